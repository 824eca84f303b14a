// The manifest ("data"/"manifest.json"): which source the data folder was last analysed from, so
// that a changed source is noticed. Its one restore is the only reader of the file.
import { extraFields, finite, isRecord, oneOf, record, text, textOrNull } from '../../bridge/values.js';
import type { MediaType, SourceMode } from '../../bridge/types.js';
import { readJsonFile } from '../platform/boundedRead.js';

export const MANIFEST_VERSION = 1;

interface ManifestSource {
  mediaPath: string | null;
  sourceUrl: string;
  mediaType: MediaType | null;
  sourceMode: SourceMode;
  locator: string;
  signature: string;
  fileSize: number;
  mtimeMs: number;
  [key: string]: unknown;
}

export interface Manifest {
  version: number;
  createdAt: string;
  updatedAt?: string;
  source?: ManifestSource;
  transcriptSource?: string;
  [key: string]: unknown;
}

const SOURCE_KEYS = ['mediaPath', 'sourceUrl', 'mediaType', 'sourceMode', 'locator', 'signature', 'fileSize', 'mtimeMs'];
const MANIFEST_KEYS = ['version', 'createdAt', 'updatedAt', 'source', 'transcriptSource'];

function restoreManifestSource(value: unknown): ManifestSource {
  const source = record(value);
  const mediaPath = textOrNull(source.mediaPath);
  return {
    mediaPath,
    sourceUrl: text(source.sourceUrl),
    mediaType: source.mediaType === 'video' || source.mediaType === 'audio' ? source.mediaType : null,
    // When absent: local with a media file, else a link.
    sourceMode: oneOf(source.sourceMode, ['local', 'url'] as const, mediaPath ? 'local' : 'url'),
    locator: text(source.locator),
    signature: text(source.signature),
    fileSize: finite(source.fileSize),
    mtimeMs: finite(source.mtimeMs),
    ...extraFields(source, SOURCE_KEYS),
  };
}

/** A stored manifest; null when it is not a record (it then counts as missing). */
export function restoreManifest(value: unknown): Manifest | null {
  if (!isRecord(value)) return null;
  return {
    version: finite(value.version, MANIFEST_VERSION),
    createdAt: text(value.createdAt),
    ...(typeof value.updatedAt === 'string' ? { updatedAt: value.updatedAt } : {}),
    ...(isRecord(value.source) ? { source: restoreManifestSource(value.source) } : {}),
    ...(typeof value.transcriptSource === 'string' ? { transcriptSource: value.transcriptSource } : {}),
    ...extraFields(value, MANIFEST_KEYS),
  };
}

export async function readManifest(file: string): Promise<Manifest | null> {
  return restoreManifest(await readJsonFile(file));
}
