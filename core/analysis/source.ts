// What a workspace analyses: the best media file of the video folder, else its video link; the
// workspace copy of the metadata; and the signature that tells whether the source has changed.
import { createHash } from 'node:crypto';
import fsp from 'node:fs/promises';
import path from 'node:path';
import type { MediaType, SourceMode } from '../../bridge/types.js';
import { text } from '../../bridge/values.js';
import { fetchFoundMetadata } from '../youtube/metadata.js';
import { readSourceMetadata, type SourceMetadata } from '../youtube/metadataRecord.js';
import {
  AI_TRANSCRIPT_FILE,
  ANALYSIS_FOLDER_NAME,
  SOURCE_METADATA_FILE,
  SUBTITLE_FILE,
  writeWorkspaceJson,
  type JsonObject,
  type WorkspacePathSet,
} from './layout.js';

export const NO_SOURCE_MESSAGE = '분석할 영상 파일이나 원본 URL을 찾을 수 없습니다.';

/**
 * Entries are lower case with a leading dot because discoverSourceFiles compares them with the
 * lower-cased result of path.extname. The choice rests on the extension alone; file content is not
 * probed.
 */
const VIDEO_EXTENSIONS: readonly string[] = ['.mp4', '.mkv', '.mov', '.avi', '.webm', '.ts'];
const AUDIO_EXTENSIONS: readonly string[] = ['.wav', '.mp3', '.m4a', '.aac', '.ogg', '.flac'];

export interface MediaFile {
  path: string;
  name: string;
  ext: string;
  size: number;
  mtimeMs: number;
}

/** The result of `discoverSourceFiles`, completed by `discoverAnalysisSource`. */
export interface AnalysisSource {
  folderPath: string;
  folderName: string;
  displayTitle: string;
  videoPath: string | null;
  /**
   * Filled whenever the folder holds an audio file, even if a video is chosen as mediaPath.
   */
  audioPath: string | null;
  mediaPath: string | null;
  mediaType: MediaType | null;
  subtitlePath: string | null;
  aiTranscriptPath: string | null;
  metadataPath: string | null;
  /**
   * Size and mtimeMs belong to the file at mediaPath and are 0 when there is none.
   */
  fileSize: number;
  mtimeMs: number;
  /**
   * Unset after discoverSourceFiles. If discoverAnalysisSource leaves it unset too, there is
   * neither a file nor a link, which is what hasAnalysableSource tests.
   */
  sourceMode?: SourceMode;
  sourceUrl: string;
  /**
   * Despite the name, it is also set for a local file whenever a metadata record was found beside
   * it or in the workspace.
   */
  remoteMetadata: SourceMetadata | null;
}

/**
 * The dot must follow the word directly: "Video.MP4" matches, "video_1.mp4" does not. Without the
 * g flag, test() keeps no position between calls.
 */
const PREFERRED_NAME = /^(video|audio)\./i;

/** Names "video.*"/"audio.*" first, then the larger file, then by name. */
export function compareMediaPriority(a: MediaFile, b: MediaFile): number {
  // Rank 0 sorts before rank 1, so a 10 MB "video.mp4" beats a 2 GB "talk.mp4". Size decides only
  // between files of equal rank.
  const pa = PREFERRED_NAME.test(a.name) ? 0 : 1;
  const pb = PREFERRED_NAME.test(b.name) ? 0 : 1;
  if (pa !== pb) return pa - pb;
  if (a.size !== b.size) return b.size - a.size;
  return a.name.localeCompare(b.name);
}

/** The folder name without a trailing "_YYYYMMDD"; "video" when nothing is left. */
export function displayTitleOf(folderName: string): string {
  // Eight digits are enough; they need not form a real date. "trip_20240131" gives "trip", while
  // "_20240131" leaves an empty string and so gives "video".
  return folderName.replace(/_\d{8}$/, '').trim() || 'video';
}

/**
 * Looks only at the direct entries of the folder and leaves mode, link and metadata for
 * discoverAnalysisSource to fill. A folder that cannot be listed rejects the whole call, unlike a
 * single file that cannot be read.
 */
export async function discoverSourceFiles(videoFolder: string): Promise<AnalysisSource> {
  const folderPath = path.resolve(videoFolder);
  const folderName = path.basename(folderPath);
  const names = await fsp.readdir(folderPath);
  const files: MediaFile[] = [];
  for (const name of names) {
    if (name === ANALYSIS_FOLDER_NAME) continue;
    const filePath = path.join(folderPath, name);
    try {
      // stat follows symbolic links, so a link to a file counts as a file, with the size and time
      // of its target.
      const stat = await fsp.stat(filePath);
      if (!stat.isFile()) continue;
      files.push({ path: filePath, name, ext: path.extname(name).toLowerCase(), size: stat.size, mtimeMs: stat.mtimeMs });
    } catch {
      // gone or unreadable meanwhile: not a candidate
    }
  }
  // filter makes a new array, so the in-place sort leaves the order of files untouched for the
  // lookups below.
  const best = (extensions: readonly string[]): MediaFile | null =>
    files.filter((file) => extensions.includes(file.ext)).sort(compareMediaPriority)[0] ?? null;
  const video = best(VIDEO_EXTENSIONS);
  const audio = best(AUDIO_EXTENSIONS);
  // Any video beats any audio file, whatever their names and sizes; compareMediaPriority ranks
  // only within one kind.
  const media = video ?? audio;
  // Only the name on disk is lower-cased, so the wanted name has to be lower case itself. If a
  // folder holds two spellings, the first one listed wins.
  const named = (wanted: string): string | null => files.find((file) => file.name.toLowerCase() === wanted)?.path ?? null;
  return {
    folderPath,
    folderName,
    displayTitle: displayTitleOf(folderName),
    videoPath: video?.path ?? null,
    audioPath: audio?.path ?? null,
    mediaPath: media?.path ?? null,
    mediaType: video ? 'video' : audio ? 'audio' : null,
    subtitlePath: named(SUBTITLE_FILE),
    aiTranscriptPath: named(AI_TRANSCRIPT_FILE),
    metadataPath: named(SOURCE_METADATA_FILE),
    fileSize: media?.size ?? 0,
    mtimeMs: media?.mtimeMs ?? 0,
    sourceUrl: '',
    remoteMetadata: null,
  };
}

function linkOf(record: SourceMetadata | null): string {
  return text(record?.sourceUrl).trim();
}

/**
 * Stored metadata can hold any value here. Turning unknown ones into null lets the ?? chains of
 * the callers move on to their next choice.
 */
function mediaTypeOf(value: unknown): MediaType | null {
  return value === 'video' || value === 'audio' ? value : null;
}

function modeOf(value: unknown): SourceMode | undefined {
  return value === 'local' || value === 'url' ? value : undefined;
}

/** Local file first, else the link of the metadata; without either the mode stays unset. */
export async function discoverAnalysisSource(videoFolder: string, paths: WorkspacePathSet): Promise<AnalysisSource> {
  const found = await discoverSourceFiles(videoFolder);
  const rootRecord = found.metadataPath ? await readSourceMetadata(found.metadataPath) : null;
  const workspaceRecord = await readSourceMetadata(paths.sourceMetadataPath);
  // A record with a link wins, the folder's before the workspace's. If neither has one, the
  // folder's record is still preferred. One record is taken whole; fields of the two are not
  // mixed.
  const metadata = linkOf(rootRecord) ? rootRecord : linkOf(workspaceRecord) ? workspaceRecord : (rootRecord ?? workspaceRecord);

  if (found.mediaPath) {
    // The file is what gets analysed, but the link is carried along so that the saved metadata
    // still names the origin.
    return { ...found, sourceMode: 'local', sourceUrl: linkOf(metadata), remoteMetadata: metadata };
  }
  const link = linkOf(metadata);
  if (metadata && link) {
    // metadataPath points to the workspace copy even if the record came from the folder.
    // ensureSourceMetadata does not read it in this case, since remoteMetadata is set.
    return {
      ...found,
      sourceMode: 'url',
      sourceUrl: link,
      displayTitle: text(metadata.title) || found.displayTitle,
      mediaType: mediaTypeOf(metadata.mediaType) ?? 'video',
      metadataPath: paths.sourceMetadataPath,
      remoteMetadata: metadata,
    };
  }
  return found;
}

/** Whether a source can be analysed at all (a media file or a link). */
export function hasAnalysableSource(source: AnalysisSource): boolean {
  return source.sourceMode !== undefined;
}

function defaultSourceMetadata(displayTitle: string, now: Date = new Date()): SourceMetadata {
  return {
    title: displayTitle,
    uploader: '',
    uploadDate: '',
    description: '',
    sourceUrl: '',
    tags: [],
    chapters: [],
    duration: 0,
    collectedAt: now.toISOString(),
  };
}

/**
 * Rejects zero, negative numbers, NaN, Infinity and numeric strings, so each of these counts as a
 * missing duration.
 */
function positiveDuration(value: unknown): boolean {
  return typeof value === 'number' && Number.isFinite(value) && value > 0;
}

/**
 * Lets a caller replace the network lookup. A null result is handled like a failed lookup: the
 * record stays as it was.
 */
type MetadataFetcher = (link: string, apiKey: string) => Promise<JsonObject | null>;

const defaultFetcher: MetadataFetcher = async (link, apiKey) =>
  (await fetchFoundMetadata(link, apiKey)) as unknown as JsonObject | null;

/** Brings the workspace copy of the metadata up to date and writes it. */
export async function ensureSourceMetadata(
  paths: WorkspacePathSet,
  source: AnalysisSource,
  youtubeApiKey: string,
  fetcher: MetadataFetcher = defaultFetcher,
): Promise<SourceMetadata> {
  let record: SourceMetadata;
  // The shallow copy keeps the field assignments below from changing source.remoteMetadata. Nested
  // lists such as tags are still shared with it.
  if (source.remoteMetadata) record = { ...source.remoteMetadata };
  else {
    const stored = source.metadataPath ? await readSourceMetadata(source.metadataPath) : null;
    record = stored ?? defaultSourceMetadata(source.displayTitle);
  }

  // Only a link source lacking a title or a duration causes a lookup; a complete record is saved
  // without one.
  if (source.sourceMode === 'url' && source.sourceUrl && (!text(record.title) || !positiveDuration(record.duration))) {
    let fresh: JsonObject | null = null;
    try {
      fresh = await fetcher(source.sourceUrl, youtubeApiKey);
    } catch {
      // A failed lookup must not stop the analysis, so the fallbacks below fill the gaps instead.
      fresh = null;
    }
    if (fresh) {
      // A key present in the stored record wins even when its value is empty, which is why title,
      // duration and link are settled one by one below.
      const merged: SourceMetadata = { ...(fresh as SourceMetadata), ...record };
      if (!text(record.title)) merged.title = text(fresh.title);
      if (!positiveDuration(record.duration)) merged.duration = positiveDuration(fresh.duration) ? (fresh.duration as number) : 0;
      merged.sourceUrl = text(record.sourceUrl) || text(fresh.sourceUrl) || source.sourceUrl;
      record = merged;
    }
  }

  if (!text(record.title)) record.title = source.displayTitle;
  // Folder name and media path are overwritten on each call, so a stored record follows a folder
  // that was renamed or a file that was added.
  record.folderName = source.folderName;
  record.mediaPath = source.mediaPath ?? null;
  // What discovery found comes first, then a valid stored value, then "video" if there is a link.
  // With none of these the type is null.
  record.mediaType = source.mediaType ?? mediaTypeOf(record.mediaType) ?? (source.sourceUrl ? 'video' : null);
  record.sourceMode = source.sourceMode ?? modeOf(record.sourceMode) ?? (source.sourceUrl ? 'url' : 'local');
  record.sourceUrl = text(record.sourceUrl) || source.sourceUrl || '';
  await writeWorkspaceJson(paths.sourceMetadataPath, record);
  return record;
}

/** SHA-1 of "{path}:{size}:{mtimeMs}" with a media file, else of the mode, link and title. */
export function buildSourceSignature(source: Pick<AnalysisSource, 'mediaPath' | 'fileSize' | 'mtimeMs' | 'sourceMode' | 'sourceUrl' | 'displayTitle'>): string {
  // The file content is not hashed: a changed path, size or time gives a new signature, so moving
  // the folder does too. For a link, the title is part of the input, and the key order of the
  // literal must stay fixed or unchanged sources would hash differently.
  const input = source.mediaPath
    ? `${source.mediaPath}:${source.fileSize}:${source.mtimeMs}`
    : JSON.stringify({
        sourceMode: source.sourceMode || 'url',
        sourceUrl: source.sourceUrl || '',
        displayTitle: source.displayTitle || '',
      });
  return createHash('sha1').update(input, 'utf8').digest('hex');
}

/** The media file path, else the link, else empty. */
export function sourceLocator(source: Pick<AnalysisSource, 'mediaPath' | 'sourceUrl'>): string {
  return source.mediaPath || source.sourceUrl || '';
}
