// The main window's size and position between starts, kept in a small file of the app data folder.
// CommonJS, read before the browser starts so that the window opens where the user left it.
import fs from 'node:fs';
import path from 'node:path';

const WINDOW_STATE_FILE = 'window.json';
const DEFAULT_WIDTH = 1280;
const DEFAULT_HEIGHT = 800;
export const MIN_WIDTH = 900;
export const MIN_HEIGHT = 600;
// Larger than any screen, smaller than anything that could confuse the window manager.
const MAX_SIZE = 16_384;
const MAX_OFFSET = 32_768;

export interface WindowState {
  width: number;
  height: number;
  left?: number;
  top?: number;
  maximized?: boolean;
}

const whole = (value: unknown, min: number, max: number): number | undefined =>
  typeof value === 'number' && Number.isInteger(value) && value >= min && value <= max ? value : undefined;

/** A stored state made safe to hand to the browser; anything unusable falls back to the defaults. */
export function readWindowState(value: unknown): WindowState {
  const record = typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {};
  const state: WindowState = {
    width: whole(record.width, MIN_WIDTH, MAX_SIZE) ?? DEFAULT_WIDTH,
    height: whole(record.height, MIN_HEIGHT, MAX_SIZE) ?? DEFAULT_HEIGHT,
  };
  const left = whole(record.left, -MAX_OFFSET, MAX_OFFSET);
  const top = whole(record.top, -MAX_OFFSET, MAX_OFFSET);
  if (left !== undefined && top !== undefined) {
    state.left = left;
    state.top = top;
  }
  if (record.maximized === true) state.maximized = true;
  return state;
}

export function windowStatePath(appData: string): string {
  return path.join(appData, WINDOW_STATE_FILE);
}

// A few numbers; anything larger is not a state this app wrote.
const MAX_STATE_BYTES = 64 * 1024;

/** The remembered state; a missing or damaged file gives the default size and no position. */
export function loadWindowState(appData: string): WindowState {
  try {
    const file = windowStatePath(appData);
    // Only a small regular file: a device or a FIFO would hang the start.
    const stat = fs.statSync(file);
    if (!stat.isFile() || stat.size > MAX_STATE_BYTES) return readWindowState(null);
    return readWindowState(JSON.parse(fs.readFileSync(file, 'utf8')));
  } catch {
    return readWindowState(null);
  }
}
