// The video metadata record: Data API first, yt-dlp second, a made-up record last. Never fails.
import { endpoints } from '../platform/endpoints.js';
import { makeSafeTitle, RECORD_TITLE_MAX } from './videoFolders.js';
import { extractVideoId, parseIsoDuration } from './videoId.js';
import { errorMessage, logError } from '../platform/log.js';
import { createDataApiClient, type VideoResource } from './dataApi.js';
import { ytDlpSaysGone } from '../platform/failures.js';
import { INFO_ARGS, runYtDlpJson, withLink, YtDlpRunError, YtDlpStartError } from './ytDlp.js';
import { finite, text, texts } from '../../bridge/values.js';

/**
 * fromYtDlp casts yt-dlp's chapter list to this type without checking the entries. Readers must
 * therefore allow for absent or wrongly typed fields; the index signature lets additional ones
 * through.
 */
export interface Chapter {
  start_time?: number;
  end_time?: number;
  title?: string;
  [key: string]: unknown;
}

export interface VideoMetadata {
  title: string;
  videoId: string;
  thumbnail: string;
  description: string;
  viewCount: number;
  tags: string[];
  uploader: string;
  uploadDate: string;
  duration: number;
  chapters: Chapter[];
  sourceUrl: string;
  /** The title as the video has it, for the screens and documents; `title` is its file-safe form. */
  originalTitle: string;
}


function safeRecordTitle(raw: unknown): string {
  return makeSafeTitle(text(raw), RECORD_TITLE_MAX) || 'untitled';
}

/** The title untouched, unless there is none to show (then the record's own). */
function shownTitle(raw: unknown, title: string): string {
  return text(raw).trim() ? text(raw) : title;
}

function fromDataApi(item: VideoResource, videoId: string, link: string): VideoMetadata {
  const snippet = item.snippet ?? {};
  const thumbs = snippet.thumbnails ?? {};
  const views = Number.parseInt(item.statistics?.viewCount ?? '', 10);
  const title = safeRecordTitle(snippet.title);
  return {
    title,
    videoId,
    thumbnail: thumbs.high?.url || thumbs.default?.url || '',
    description: snippet.description ?? '',
    viewCount: Number.isFinite(views) ? views : 0,
    tags: texts(snippet.tags),
    uploader: snippet.channelTitle ?? '',
    uploadDate: (snippet.publishedAt ?? '').slice(0, 10).replace(/-/g, ''),
    duration: parseIsoDuration(item.contentDetails?.duration),
    chapters: [],
    sourceUrl: link,
    originalTitle: shownTitle(snippet.title, title),
  };
}

function fromYtDlp(info: Record<string, unknown>, videoId: string | null, link: string): VideoMetadata {
  const title = safeRecordTitle(info.title);
  return {
    title,
    videoId: text(info.id) || videoId || '',
    thumbnail: text(info.thumbnail),
    description: text(info.description),
    viewCount: Math.trunc(finite(info.view_count)),
    tags: texts(info.tags),
    uploader: text(info.uploader),
    uploadDate: text(info.upload_date),
    duration: finite(info.duration),
    chapters: Array.isArray(info.chapters) ? (info.chapters as Chapter[]) : [],
    sourceUrl: text(info.webpage_url) || link,
    originalTitle: shownTitle(info.title, title),
  };
}

export function madeUpRecord(videoId: string | null, link: string, now: number = Date.now()): VideoMetadata {
  const title = `video_${videoId || now}`;
  return {
    title,
    videoId: videoId || '',
    thumbnail: videoId ? `${endpoints.youtubeImage}/vi/${videoId}/hqdefault.jpg` : '',
    description: '',
    viewCount: 0,
    tags: [],
    uploader: '',
    uploadDate: '',
    duration: 0,
    chapters: [],
    sourceUrl: link,
    originalTitle: title,
  };
}

interface MetadataOptions {
  /** Aborting ends the running request or yt-dlp at once; the record is then the made-up one. */
  signal?: AbortSignal;
}

/** Metadata for a link; `apiKey` may be empty. Each fallback is logged under "[metadata]". */
export async function fetchMetadata(link: string, apiKey: string, options: MetadataOptions = {}): Promise<VideoMetadata> {
  // Null means that neither source gave a record, that the caller aborted or that yt-dlp was
  // refused a start. The id is extracted again because null carries none.
  return (await fetchFoundMetadata(link, apiKey, options)) ?? madeUpRecord(extractVideoId(link), link);
}

/** Like `fetchMetadata`, but null where it would make a record up (for callers that keep their own). */
export async function fetchFoundMetadata(link: string, apiKey: string, options: MetadataOptions = {}): Promise<VideoMetadata | null> {
  return (await lookUpMetadata(link, apiKey, options)).record;
}

interface MetadataLookup {
  /** Null where `fetchMetadata` would make a record up. */
  record: VideoMetadata | null;
  /** Without a record: why the video cannot be had, when yt-dlp says it is removed or private. */
  gone: string | null;
}

/** The lookup behind `fetchMetadata`, telling a video that is gone from one that could not be read. */
export async function lookUpMetadata(link: string, apiKey: string, options: MetadataOptions = {}): Promise<MetadataLookup> {
  const { signal } = options;
  const videoId = extractVideoId(link);
  if (apiKey && videoId) {
    try {
      // The per-video lookup is deliberately left out of the daily quota count.
      const answer = await createDataApiClient(apiKey, { signal }).list<VideoResource>('videos', {
        part: 'snippet,contentDetails,statistics',
        id: videoId,
      });
      const item = answer.items?.[0];
      if (item) return { record: fromDataApi(item, videoId, link), gone: null };
      logError('metadata', link, 'Data API: 영상을 찾지 못했습니다.');
    } catch (error) {
      logError('metadata', link, `Data API: ${errorMessage(error)}`);
    }
  }
  if (!signal?.aborted) {
    try {
      return { record: fromYtDlp(await runYtDlpJson(withLink(INFO_ARGS, link), { signal }), videoId, link), gone: null };
    } catch (error) {
      // Refused because the application is quitting: nothing to report.
      if (error instanceof YtDlpStartError && error.refused) return { record: null, gone: null };
      logError('metadata', link, `yt-dlp: ${errorMessage(error)}`);
      if (error instanceof YtDlpRunError && ytDlpSaysGone(error.line)) return { record: null, gone: error.message };
    }
  }
  return { record: null, gone: null };
}
