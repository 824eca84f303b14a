// Search hits and playlist items as the records the screen shows. The search endpoint writes snippet
// texts HTML-escaped ("&#39;", "&amp;"), so they are unescaped once here.
import type { SearchChannelItem, SearchVideoItem } from '../../bridge/types.js';
import type { Thumbnail } from '../youtube/dataApi.js';
import { endpoints } from '../platform/endpoints.js';
import { watchUrl } from '../youtube/videoId.js';
import { text } from '../../bridge/values.js';

interface SearchSnippet {
  title?: string;
  description?: string;
  channelId?: string;
  channelTitle?: string;
  publishedAt?: string;
  thumbnails?: Record<string, Thumbnail | undefined>;
}

export interface SearchHit {
  id?: { kind?: string; videoId?: string; channelId?: string; playlistId?: string };
  snippet?: SearchSnippet;
}

export interface PlaylistItemResource {
  snippet?: SearchSnippet & {
    videoOwnerChannelId?: string;
    videoOwnerChannelTitle?: string;
    resourceId?: { kind?: string; videoId?: string };
  };
  contentDetails?: { videoId?: string; videoPublishedAt?: string };
}

const NAMED_ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: '\u00a0' };

/** Undoes the HTML escaping of the search endpoint's texts. */
function unescapeHtml(text: string): string {
  if (!text.includes('&')) return text;
  return text.replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);/gi, (whole, body: string) => {
    if (body[0] === '#') {
      const code = body[1] === 'x' || body[1] === 'X' ? parseInt(body.slice(2), 16) : parseInt(body.slice(1), 10);
      return Number.isInteger(code) && code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : whole;
    }
    return NAMED_ENTITIES[body.toLowerCase()] ?? whole;
  });
}


/** The medium thumbnail, else the default one, else empty. */
export function thumbnailOf(thumbnails: Record<string, Thumbnail | undefined> | undefined): string {
  return thumbnails?.medium?.url || thumbnails?.default?.url || '';
}

function videoItem(videoId: string, snippet: SearchSnippet, overrides: Partial<SearchVideoItem> = {}): SearchVideoItem {
  return {
    videoId,
    title: text(snippet.title),
    channelTitle: text(snippet.channelTitle),
    channelId: text(snippet.channelId),
    publishedAt: text(snippet.publishedAt),
    thumbnailUrl: thumbnailOf(snippet.thumbnails),
    url: watchUrl(videoId),
    viewCount: null,
    likeCount: null,
    commentCount: null,
    duration: null,
    description: '',
    tags: [],
    ...overrides,
  };
}

/** A video search hit with no statistics yet. */
export function videoFromHit(hit: SearchHit): SearchVideoItem {
  const snippet = hit.snippet ?? {};
  return videoItem(text(hit.id?.videoId), snippet, {
    title: unescapeHtml(text(snippet.title)),
    channelTitle: unescapeHtml(text(snippet.channelTitle)),
  });
}

/** An upload of a channel (playlist texts come unescaped): the owner channel when the item names one, else the playlist's. */
export function videoFromPlaylistItem(item: PlaylistItemResource): SearchVideoItem {
  const snippet = item.snippet ?? {};
  const videoId = text(snippet.resourceId?.videoId) || text(item.contentDetails?.videoId);
  return videoItem(videoId, snippet, {
    channelTitle: text(snippet.videoOwnerChannelTitle) || text(snippet.channelTitle),
    channelId: text(snippet.videoOwnerChannelId) || text(snippet.channelId),
  });
}

/** The channel page link of an id; empty without one. */
export function channelUrl(channelId: string): string {
  return channelId ? `${endpoints.youtube}/channel/${encodeURIComponent(channelId)}` : '';
}

/** A channel search hit with no counts yet. */
export function channelFromHit(hit: SearchHit): SearchChannelItem {
  const snippet = hit.snippet ?? {};
  const channelId = text(hit.id?.channelId) || text(snippet.channelId);
  const title = unescapeHtml(text(snippet.title) || text(snippet.channelTitle));
  return {
    kind: 'channel',
    channelId,
    title,
    channelTitle: title,
    description: unescapeHtml(text(snippet.description)),
    publishedAt: text(snippet.publishedAt),
    thumbnailUrl: thumbnailOf(snippet.thumbnails),
    url: channelUrl(channelId),
    subscriberCount: null,
    viewCount: null,
    videoCount: null,
    viewsPerSubscriber: null,
  };
}
