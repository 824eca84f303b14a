// Plain records that cross the bridge, one file per feature in types/. Types only: both sides import them.
export type * from './types/settings.js';
export type * from './types/extraction.js';
export type * from './types/runs.js';
export type * from './types/ai.js';
export type * from './types/collection.js';
export type * from './types/popular.js';
export type * from './types/benchmark.js';
export type * from './types/analysis.js';
