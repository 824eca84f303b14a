// A channel named by a link, handle or id, its uploads playlist, and a playlist read page by page:
// shared by the channel collection and the extraction's list links.
import { SEARCH_PAGE_SIZE } from '../../bridge/searchCalls.js';
import type { DataApiClient, Thumbnail } from './dataApi.js';
import { addUsage, QUOTA_UNITS } from './quota.js';

export const NO_UPLOADS_MESSAGE = '채널의 업로드 플레이리스트를 찾을 수 없습니다.';
export const channelNotFoundMessage = (input: string): string => `채널을 찾지 못했습니다: ${input}`;

export interface ChannelResource {
  id?: string;
  snippet?: { title?: string; description?: string; publishedAt?: string; thumbnails?: Record<string, Thumbnail | undefined> };
  statistics?: { viewCount?: string; subscriberCount?: string; hiddenSubscriberCount?: boolean; videoCount?: string };
  contentDetails?: { relatedPlaylists?: { uploads?: string } };
}

const CHANNEL_ID = /^UC[A-Za-z0-9_-]{22}$/;
const CHANNEL_PATH = /\/channel\/(UC[A-Za-z0-9_-]{22})(?![A-Za-z0-9_-])/;
// Handles may hold letters and digits of any script (browsers copy them percent-encoded).
const HANDLE = /@([\p{L}\p{M}\p{N}_.-]+)/u;

function decodeInput(input: string): string {
  try {
    return decodeURIComponent(input);
  } catch {
    return input;
  }
}

/** The handle the input names, or empty text: "@name" anywhere, else the last path segment. */
function handleOf(input: string): string {
  const decoded = decodeInput(input.trim());
  const match = HANDLE.exec(decoded);
  if (match) return match[1];
  const path = decoded.replace(/[?#].*$/, '').replace(/\/+$/, '');
  return path.slice(path.lastIndexOf('/') + 1).replace('@', '');
}

/** A channel id from an id, a /channel/ link, a handle or a handle link. */
export async function resolveChannelId(input: string, client: DataApiClient): Promise<string> {
  const decoded = decodeInput(input.trim());
  if (CHANNEL_ID.test(decoded)) return decoded;
  const inPath = CHANNEL_PATH.exec(decoded);
  if (inPath) return inPath[1];
  const handle = handleOf(input);
  if (!handle) throw new Error(channelNotFoundMessage(input));
  const answer = await client.list<ChannelResource>('channels', { part: 'id', forHandle: handle });
  addUsage(QUOTA_UNITS.channelHandle);
  const id = answer.items?.[0]?.id;
  if (!id) throw new Error(channelNotFoundMessage(input));
  return id;
}

export async function getUploadsPlaylistId(channelId: string, client: DataApiClient): Promise<string> {
  const answer = await client.list<ChannelResource>('channels', { part: 'contentDetails', id: channelId });
  addUsage(QUOTA_UNITS.channelUploadsPlaylist);
  const uploads = answer.items?.[0]?.contentDetails?.relatedPlaylists?.uploads;
  if (!uploads) throw new Error(NO_UPLOADS_MESSAGE);
  return uploads;
}

/** A listing limit: a number above 0 (rounded down), else none (the whole list). */
export function uploadsLimit(maxResults: number | undefined): number | null {
  return maxResults !== undefined && Number.isFinite(maxResults) && maxResults >= 1 ? Math.floor(maxResults) : null;
}

/** A playlist's items as the API gives them, in its order, page by page (each page charged). */
export async function listPlaylistItems<T>(client: DataApiClient, playlistId: string, maxResults: number | undefined): Promise<T[]> {
  const limit = uploadsLimit(maxResults);
  const items: T[] = [];
  let pageToken: string | undefined;
  do {
    const answer = await client.list<T>('playlistItems', {
      part: 'snippet',
      playlistId,
      maxResults: limit === null ? SEARCH_PAGE_SIZE : Math.min(SEARCH_PAGE_SIZE, limit - items.length),
      pageToken,
    });
    addUsage(QUOTA_UNITS.playlistItems);
    items.push(...(answer.items ?? []));
    pageToken = answer.nextPageToken;
  } while (pageToken && (limit === null || items.length < limit));
  return limit === null ? items : items.slice(0, limit);
}
