// The metadata file of a video folder ("source_metadata.json"): written by the extraction, copied and
// completed by the analysis workspace. Its one restore is the only reader of such a file.
import type { MediaType, SourceMode } from '../../bridge/types.js';
import { extraFields, isFiniteNumber, isRecord, keptList, texts, type UnknownRecord } from '../../bridge/values.js';
import { readJsonFile } from '../platform/boundedRead.js';

/** The video metadata record plus what the analysis workspace adds; stored as loose JSON. */
export interface SourceMetadata extends UnknownRecord {
  title?: string;
  videoId?: string;
  thumbnail?: string;
  description?: string;
  viewCount?: number;
  tags?: string[];
  uploader?: string;
  uploadDate?: string;
  duration?: number;
  chapters?: unknown[];
  sourceUrl?: string;
  collectedAt?: string;
  folderName?: string;
  mediaPath?: string | null;
  mediaType?: MediaType | null;
  sourceMode?: SourceMode;
  createdAt?: string;
  streamUrl?: string;
  streamResolvedAt?: string;
}

const METADATA_TEXTS = [
  'title',
  'videoId',
  'thumbnail',
  'description',
  'uploader',
  'uploadDate',
  'sourceUrl',
  'collectedAt',
  'folderName',
  'createdAt',
  'streamUrl',
  'streamResolvedAt',
] as const;
const METADATA_KEYS = [...METADATA_TEXTS, 'viewCount', 'duration', 'tags', 'chapters', 'mediaPath', 'mediaType', 'sourceMode'];

/**
 * A stored metadata record (the video folder's or the workspace copy); null when it is not a record.
 * A field of the wrong type is left out, so that it takes its default or is fetched again.
 */
export function restoreSourceMetadata(value: unknown): SourceMetadata | null {
  if (!isRecord(value)) return null;
  const restored: SourceMetadata = {};
  for (const key of METADATA_TEXTS) {
    const field = value[key];
    if (typeof field === 'string') restored[key] = field;
  }
  if (isFiniteNumber(value.viewCount)) restored.viewCount = value.viewCount;
  if (isFiniteNumber(value.duration)) restored.duration = value.duration;
  if (Array.isArray(value.tags)) restored.tags = texts(value.tags);
  // Chapters are read leniently where they are used.
  if (Array.isArray(value.chapters)) restored.chapters = keptList(value.chapters);
  if (value.mediaPath === null || typeof value.mediaPath === 'string') restored.mediaPath = value.mediaPath;
  if (value.mediaType === null || value.mediaType === 'video' || value.mediaType === 'audio') restored.mediaType = value.mediaType;
  if (value.sourceMode === 'local' || value.sourceMode === 'url') restored.sourceMode = value.sourceMode;
  return { ...restored, ...extraFields(value, METADATA_KEYS) };
}

/** A metadata file restored; null when it is missing, unreadable or not a record. */
export async function readSourceMetadata(file: string): Promise<SourceMetadata | null> {
  return restoreSourceMetadata(await readJsonFile(file));
}
