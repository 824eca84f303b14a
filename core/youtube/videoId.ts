// Video ids read from links, and the Data API's ISO 8601 durations.
import { endpoints } from '../platform/endpoints.js';

const escapeRegExp = (text: string): string => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** The 11-character id after "v=" or the short-link host and "/", wherever it stands; else null. */
export function extractVideoId(link: string): string | null {
  const marker = new RegExp(`(?:v=|${escapeRegExp(endpoints.shortLinkHost)}/)([A-Za-z0-9_-]{11})`);
  const match = marker.exec(link);
  return match ? match[1] : null;
}

/** ISO 8601 duration ("PT4M33S") to seconds; anything without "PT" gives 0. */
export function parseIsoDuration(text: string | null | undefined): number {
  const match = /PT(?:(\d+)H)?(?:(\d+)M)?(?:(\d+)S)?/.exec(text ?? '');
  if (!match) return 0;
  const [, h, m, s] = match;
  return Number(h ?? 0) * 3600 + Number(m ?? 0) * 60 + Number(s ?? 0);
}

const VIDEO_ID = /^[A-Za-z0-9_-]{11}$/;

/** Whether a text is a bare video id (eleven characters of A–Z a–z 0–9 _ -). */
export const isVideoId = (text: unknown): text is string => typeof text === 'string' && VIDEO_ID.test(text);

/** The watch-page link of a video id; links are always rebuilt from the id, never taken from stored data. */
export function watchUrl(videoId: string): string {
  return isVideoId(videoId) ? `${endpoints.youtube}/watch?v=${videoId}` : '';
}
