// Links that stand for a list of videos (a playlist or a channel's uploads) rather than one video.
// A watch link that carries both "v=" and "list=" is one video, as it has always been.

export type ListLinkKind = 'playlist' | 'channel';

const CHANNEL_PATH = /^\/(?:@[^/]+|channel\/[^/]+|c\/[^/]+|user\/[^/]+)(?:\/(?:videos|featured|shorts|streams)?)?\/?$/;

/** What a link lists, or null for a link of one video (or anything else). */
export function listLinkKind(link: string): ListLinkKind | null {
  let url: URL;
  try {
    url = new URL(link.trim());
  } catch {
    return null;
  }
  if (!/^https?:$/.test(url.protocol) || url.searchParams.has('v')) return null;
  if (url.pathname.replace(/\/+$/, '') === '/playlist') return url.searchParams.get('list') ? 'playlist' : null;
  if (CHANNEL_PATH.test(url.pathname) || url.pathname.replace(/\/+$/, '').endsWith('/videos')) return 'channel';
  return null;
}

/** A list link's videos as the extraction screen holds them before its run. */
export interface ListedVideo {
  url: string;
  title: string;
}

export interface ListExpansion {
  link: string;
  kind: ListLinkKind;
  /** The playlist's or channel's name as YouTube gives it; empty when it gives none. */
  title: string;
  videos: ListedVideo[];
}
