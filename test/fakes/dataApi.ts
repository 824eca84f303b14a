// Loopback fake of the YouTube Data API v3: videos.list, commentThreads.list (page sizes and page
// tokens), comments.list, videos.list chart=mostPopular and videoCategories.list, search.list (videos
// and channels, with the ~500 results cap of one query), channels.list, playlists.list and playlistItems.list, with
// error bodies in the API's own JSON shape. Scripted through `state`.
import http from 'node:http';
import { listenOnLoopback } from './loopback.js';

/**
 * Each kind is also the `reason` in the error body and the key into `ERRORS`, whose Record type
 * makes the compiler ask for an entry when a kind is added.
 */
export type FakeErrorKind = 'commentsDisabled' | 'quotaExceeded' | 'keyInvalid' | 'videoNotFound' | 'backendError';

/**
 * Only the id is required. `videoResource` fills in the rest, so a test sets just the fields it
 * looks at. Counts are strings because the API sends them that way in JSON.
 */
export interface FakeVideo {
  id: string;
  title?: string;
  description?: string;
  channelTitle?: string;
  channelId?: string;
  publishedAt?: string;
  tags?: string[];
  /** ISO 8601, e.g. PT4M33S */
  duration?: string;
  /** null hides the statistics' view count (as for videos with hidden statistics) */
  viewCount?: string | null;
  likeCount?: string;
  commentCount?: string;
  thumbnails?: Record<string, { url: string; width?: number; height?: number }>;
  categoryId?: string;
}

/**
 * Serves both as the top comment of a thread and as a reply. `commentResource` sends `publishedAt`
 * as the update time too.
 */
export interface FakeComment {
  id: string;
  author: string;
  text: string;
  likeCount: number;
  publishedAt: string;
}

export interface FakeThread {
  /**
   * comments.list finds the thread by this id, which arrives as `parentId`.
   */
  id: string;
  top: FakeComment;
  replies: FakeComment[];
  /** Defaults to replies.length. */
  totalReplyCount?: number;
}

// Popular chart
export interface FakeCategory {
  id: string;
  title: string;
  /** false marks a category that videos cannot be filed under (the API still lists it). */
  assignable?: boolean;
}

/** Key of a chart in `state.charts`: the region, a slash and the category id (empty for all). */
export const chartKey = (regionCode: string, categoryId = ''): string => `${regionCode}/${categoryId}`;

// Collection: search, channels and uploads playlists
export interface FakeChannel {
  /**
   * When `uploads` is not set, the uploads playlist id is derived from this by replacing the first
   * two characters with UU: UCabc gives UUabc.
   */
  id: string;
  title: string;
  description?: string;
  publishedAt?: string;
  /** without the "@"; matched ignoring letter case */
  handle?: string;
  /** null: the statistics carry no subscriber count at all */
  subscriberCount?: string | null;
  hiddenSubscriberCount?: boolean;
  viewCount?: string;
  videoCount?: string;
  /** the uploads playlist id; null for a channel without one */
  uploads?: string | null;
  thumbnails?: Record<string, { url: string }>;
}

export interface CollectionFailure {
  /** requests of the resource that still succeed before the failures begin */
  after: number;
  kind: FakeErrorKind;
}

/**
 * One accepted GET request: the last path segment and its query parameters, including the key.
 * Stalled and failed requests are recorded as well.
 */
export interface RecordedRequest {
  resource: string;
  params: Record<string, string>;
}

/**
 * Read anew for each request, so a test can change it between two requests of the same run. Ids in
 * the lists are resolved against `videos` and `channels` when a request is answered, not when they
 * are stored.
 */
export interface FakeDataApiState {
  /** When set, only these keys are accepted; others get keyInvalid. */
  validKeys: Set<string> | null;
  videos: Map<string, FakeVideo>;
  /** Comment threads by video id, in relevance order. */
  threads: Map<string, FakeThread[]>;
  /** Sizes of successive commentThreads pages per video (short pages); else maxResults per page. */
  threadPageSizes: Map<string, number[]>;
  commentsDisabled: Set<string>;
  /** Every request of a resource ("videos", "commentThreads", "comments") fails with this error. */
  failResource: Map<string, FakeErrorKind>;
  /** comments.list fails for these parent (thread) ids. */
  failReplies: Set<string>;
  /** Milliseconds every answer waits (benchmarks). */
  delayMs: number;
  /** While set, every answer waits for it: a test holds a run at a step it looks at. */
  hold: Promise<void> | null;
  // Popular chart
  /** Chart video ids in chart order by `chartKey(region, categoryId)`; the videos live in `videos`. */
  charts: Map<string, string[]>;
  /** Video categories by region code. */
  categories: Map<string, FakeCategory[]>;
  /** Requests of these resources are taken and never answered (a stalled connection). */
  stallResource: Set<string>;
  // Collection
  /** Video ids that search.list type=video finds, in relevance order; the videos live in `videos`. */
  searchVideoIds: string[];
  /** How many results one query yields at most, as the real API (about 500). */
  searchCap: number;
  /** Ids every video search returns first, whatever its bounds (the API does repeat hits). */
  pinnedSearchIds: string[];
  channels: Map<string, FakeChannel>;
  /** Channel ids that search.list type=channel returns for any matching query, in order (repeats allowed). */
  channelSearchIds: string[];
  /** Playlists (uploads and others): video ids in list order, newest first for uploads; the owner channel by playlist id. */
  playlists: Map<string, { channelId: string; videoIds: string[]; title?: string }>;
  /** A resource fails from its n+1-th request on. */
  failFrom: Map<string, CollectionFailure>;
  /** Videos that search finds but videos.list no longer returns (removed or made private since). */
  goneVideos: Set<string>;
  requests: RecordedRequest[];
}

/**
 * What `start` hands to a test. The methods are shortcuts that write into `state`; a test may
 * equally change `state` directly. The server listens until `close` is called.
 */
export interface FakeDataApi {
  /** Root address to put into MIRAVEL_YOUTUBE_API_URL. */
  url: string;
  state: FakeDataApiState;
  /** Adds a video with `count` threads; `replies(i)` gives the reply count of the i-th thread. */
  addVideoWithComments(video: FakeVideo, count: number, replies?: (index: number) => number): FakeThread[];
  requestsOf(resource: string): RecordedRequest[];
  /** Popular chart: stores the videos and makes them the chart of a region and category. */
  setChart(regionCode: string, categoryId: string, videos: FakeVideo[]): void;
  /** Collection: stores the videos and makes them what search.list type=video finds, in this order. */
  setSearchVideos(videos: FakeVideo[]): void;
  /** Collection: stores the channel and, with uploads, its uploads playlist of these videos (newest first). */
  addChannel(channel: FakeChannel, uploads?: FakeVideo[]): void;
  /** Stores the videos and a playlist of them in this order, owned by the channel. */
  addPlaylist(playlistId: string, title: string, channelId: string, videos: FakeVideo[]): void;
  reset(): void;
  close(): Promise<void>;
}

const ERRORS: Record<FakeErrorKind, { code: number; status: string; domain: string; message: string }> = {
  commentsDisabled: {
    code: 403,
    status: 'PERMISSION_DENIED',
    domain: 'youtube.commentThread',
    message:
      'The video identified by the <code><a href="/youtube/v3/docs/commentThreads/list#videoId">videoId</a></code> parameter has disabled comments.',
  },
  quotaExceeded: {
    code: 403,
    status: 'PERMISSION_DENIED',
    domain: 'youtube.quota',
    message: 'The request cannot be completed because you have exceeded your <a href="/youtube/v3/getting-started#quota">quota</a>.',
  },
  keyInvalid: {
    code: 400,
    status: 'INVALID_ARGUMENT',
    domain: 'global',
    message: 'API key not valid. Please pass a valid API key.',
  },
  videoNotFound: {
    code: 404,
    status: 'NOT_FOUND',
    domain: 'youtube.commentThread',
    message:
      'The video identified by the <code><a href="/youtube/v3/docs/commentThreads/list#videoId">videoId</a></code> parameter could not be found.',
  },
  backendError: { code: 500, status: 'INTERNAL', domain: 'global', message: 'Backend Error' },
};

/**
 * The code is returned twice, as the HTTP status for the caller to send and inside the body, as
 * Google's APIs do. A client can tell two 403 answers apart by `reason`, which is the kind itself.
 */
function errorBody(kind: FakeErrorKind): { code: number; body: unknown } {
  const e = ERRORS[kind];
  return {
    code: e.code,
    body: {
      error: {
        code: e.code,
        message: e.message,
        errors: [{ message: e.message, domain: e.domain, reason: kind }],
        status: e.status,
      },
    },
  };
}

/**
 * For parameters the fake does not accept: the same body shape as `errorBody`, but with a free
 * message and a fixed reason.
 */
function badRequest(message: string): { code: number; body: unknown } {
  return {
    code: 400,
    body: { error: { code: 400, message, errors: [{ message, domain: 'global', reason: 'invalidParameter' }], status: 'INVALID_ARGUMENT' } },
  };
}

/**
 * The token carries the offset itself, so the server keeps no paging state between requests: the
 * page after the first 20 entries is tok_20.
 */
const pageToken = (offset: number): string => `tok_${offset}`;
/**
 * A missing or malformed token reads as offset 0, so it yields the first page and not an error.
 */
const offsetOf = (token: string | undefined): number => (token && /^tok_\d+$/.test(token) ? Number(token.slice(4)) : 0);

/**
 * `parentId` is passed for replies only; on a top comment the key is absent, not empty. Both text
 * fields carry the same string.
 */
function commentResource(c: FakeComment, parentId?: string) {
  return {
    kind: 'youtube#comment',
    id: c.id,
    snippet: {
      authorDisplayName: c.author,
      textDisplay: c.text,
      textOriginal: c.text,
      likeCount: c.likeCount,
      publishedAt: c.publishedAt,
      updatedAt: c.publishedAt,
      ...(parentId ? { parentId } : {}),
    },
  };
}

/**
 * Builds a video with only the requested parts, so a client that forgets a part in its request
 * misses the data here too. Tags and category are left out when unset, while the other snippet
 * fields get defaults.
 */
function videoResource(v: FakeVideo, parts: Set<string>) {
  const out: Record<string, unknown> = { kind: 'youtube#video', id: v.id };
  if (parts.has('snippet')) {
    out.snippet = {
      title: v.title ?? `Video ${v.id}`,
      description: v.description ?? '',
      channelId: v.channelId ?? 'UCfake',
      channelTitle: v.channelTitle ?? 'Fake Channel',
      publishedAt: v.publishedAt ?? '2024-01-05T12:00:00Z',
      ...(v.tags ? { tags: v.tags } : {}),
      ...(v.categoryId ? { categoryId: v.categoryId } : {}),
      thumbnails: v.thumbnails ?? {},
    };
  }
  if (parts.has('contentDetails')) out.contentDetails = { duration: v.duration ?? 'PT4M33S' };
  if (parts.has('statistics')) {
    const stats: Record<string, string> = { likeCount: v.likeCount ?? '10', commentCount: v.commentCount ?? '0' };
    // Three cases: null leaves the key out, undefined gives 1000, and a string goes out unchanged.
    // Hence the strict comparison with null before the `??`.
    if (v.viewCount !== null) stats.viewCount = v.viewCount ?? '1000';
    out.statistics = stats;
  }
  return out;
}

/**
 * Creates new maps and sets on every call, so two servers, or one server before and after `reset`,
 * share no collections.
 */
function freshState(): FakeDataApiState {
  return {
    validKeys: null,
    videos: new Map(),
    threads: new Map(),
    threadPageSizes: new Map(),
    commentsDisabled: new Set(),
    failResource: new Map(),
    failReplies: new Set(),
    delayMs: 0,
    hold: null,
    charts: new Map(),
    categories: new Map(),
    stallResource: new Set(),
    searchVideoIds: [],
    searchCap: 500,
    pinnedSearchIds: [],
    channels: new Map(),
    channelSearchIds: [],
    playlists: new Map(),
    failFrom: new Map(),
    goneVideos: new Set(),
    requests: [],
  };
}

// Popular chart: videos.list with chart=mostPopular, and videoCategories.list.
function popularAnswer(state: FakeDataApiState, resource: string, q: Record<string, string>): { code: number; body: unknown } | null {
  // Returning null means the request is not for this function, and `answer` goes on to the next
  // handler. A videos request without `chart` takes that way and ends at the lookup by id.
  if (resource === 'videos' && q.chart !== undefined) {
    if (q.chart !== 'mostPopular') return badRequest(`Invalid value for chart: ${q.chart}`);
    if (q.id) return badRequest('Incompatible parameters specified in the request: id, chart');
    const maxResults = q.maxResults === undefined ? 5 : Number(q.maxResults);
    if (!Number.isInteger(maxResults) || maxResults < 1 || maxResults > 50) return badRequest('Invalid value for maxResults');
    // Without a category the key ends in the slash: region KR alone looks up "KR/", the same key
    // that `chartKey` gives `setChart` for an empty category.
    const ids = state.charts.get(chartKey(q.regionCode ?? 'US', q.videoCategoryId ?? ''));
    // A chart that was never set is a 404, whereas one set to an empty list is a 200 without
    // items.
    if (!ids) return { code: 404, body: { error: { code: 404, message: 'Requested entity was not found.', errors: [{ message: 'Requested entity was not found.', domain: 'youtube.video', reason: 'videoChartNotFound' }], status: 'NOT_FOUND' } } };
    const parts = new Set((q.part ?? '').split(','));
    // The cut comes before the lookup, so an id without a stored video still takes up a place:
    // with two ids, the first unknown, and maxResults 1, the answer has no items.
    const items = ids
      .slice(0, maxResults)
      .map((id) => state.videos.get(id))
      .filter((v): v is FakeVideo => !!v)
      .map((v) => videoResource(v, parts));
    return { code: 200, body: { kind: 'youtube#videoListResponse', items, pageInfo: { totalResults: ids.length, resultsPerPage: maxResults } } };
  }
  if (resource === 'videoCategories') {
    if (q.part !== 'snippet') return badRequest('Invalid value for part');
    // An unknown region gives an empty list, not an error.
    const list = state.categories.get(q.regionCode ?? 'US') ?? [];
    const items = list.map((c) => ({
      kind: 'youtube#videoCategory',
      id: c.id,
      snippet: { title: c.title, assignable: c.assignable ?? true, channelId: 'UCBR8-60-B28hp2BmDPdntcQ' },
    }));
    return { code: 200, body: { kind: 'youtube#videoCategoryListResponse', items } };
  }
  return null;
}


// Collection: search.list, channels.list and playlistItems.list.
const DURATION_SHORT_MAX = 4 * 60;

/**
 * Cuts one page for the search, playlist and channel search answers. The result is either a slice,
 * with a token if more follows, or a finished error answer, which callers detect with `'error' in
 * page` and return as it is. Twelve entries at size 5 give offsets 0, 5 and 10; the last slice
 * holds two, `next` becomes 12 and no token is sent.
 */
function pageOf<T>(all: T[], q: Record<string, string>, defaultSize = 5): { slice: T[]; next?: string } | { error: { code: number; body: unknown } } {
  const size = q.maxResults === undefined ? defaultSize : Number(q.maxResults);
  if (!Number.isInteger(size) || size < 0 || size > 50) return { error: badRequest('Invalid value for maxResults') };
  const offset = offsetOf(q.pageToken);
  const slice = all.slice(offset, offset + size);
  const next = offset + slice.length;
  // The check for an empty slice matters for size 0, which is accepted: `next` would equal the
  // current offset, and a client following the token would ask for the same page without end.
  return next < all.length && slice.length > 0 ? { slice, next: pageToken(next) } : { slice };
}

/**
 * PT4M33S gives 4 * 60 + 33 = 273, and PT1H2M gives 3720, since absent units count as 0. An
 * undefined duration takes the default that `videoResource` reports, so filter and answer agree;
 * text without a PT part gives 0.
 */
function durationSeconds(iso: string | undefined): number {
  const m = /PT(?:(\d+)H)?(?:(\d+)M)?(?:(\d+)S)?/.exec(iso ?? 'PT4M33S');
  return m ? Number(m[1] ?? 0) * 3600 + Number(m[2] ?? 0) * 60 + Number(m[3] ?? 0) : 0;
}

/**
 * Substring search ignoring letter case. An empty query matches everything, even an undefined
 * text.
 */
const matches = (textValue: string | undefined, q: string): boolean => (textValue ?? '').toLowerCase().includes(q.toLowerCase());

/**
 * Like `videoResource`, adds only the requested parts. The handle is stored without its @ and goes
 * out as `customUrl` with the @ and in lower case.
 */
function channelResource(c: FakeChannel, parts: Set<string>) {
  const out: Record<string, unknown> = { kind: 'youtube#channel', id: c.id };
  if (parts.has('snippet')) {
    out.snippet = {
      title: c.title,
      description: c.description ?? '',
      publishedAt: c.publishedAt ?? '2015-06-01T00:00:00Z',
      thumbnails: c.thumbnails ?? { default: { url: `https://yt3.example/${c.id}/default.jpg` }, medium: { url: `https://yt3.example/${c.id}/medium.jpg` } },
      ...(c.handle ? { customUrl: `@${c.handle.toLowerCase()}` } : {}),
    };
  }
  if (parts.has('statistics')) {
    // The flag and the count are separate: a hidden channel has the flag true and no count, while
    // a `subscriberCount` of null drops the count with the flag still false.
    const stats: Record<string, unknown> = { viewCount: c.viewCount ?? '0', videoCount: c.videoCount ?? '0', hiddenSubscriberCount: c.hiddenSubscriberCount ?? false };
    // A hidden count is left out of the answer, as the real API does.
    if (!c.hiddenSubscriberCount && c.subscriberCount !== null) stats.subscriberCount = c.subscriberCount ?? '0';
    out.statistics = stats;
  }
  if (parts.has('contentDetails')) {
    // null gives no uploads entry, a set id goes out unchanged, and undefined gives the derived
    // one, UCabc to UUabc. `addChannel` stores its playlist under the same derivation; if the two
    // differ, the id reported here leads to no playlist.
    out.contentDetails = { relatedPlaylists: c.uploads === null ? {} : { likes: '', uploads: c.uploads ?? `UU${c.id.slice(2)}` } };
  }
  return out;
}

/**
 * Follows the contract of `popularAnswer`: null passes the request on, anything else is the final
 * answer, errors included.
 */
function collectionAnswer(state: FakeDataApiState, resource: string, q: Record<string, string>): { code: number; body: unknown } | null {
  if (resource === 'search') {
    if (q.part !== 'snippet') return badRequest('Invalid value for part');
    if (q.type === 'channel') {
      // Rejecting `order` makes a test fail visibly when the client sends it with a channel
      // search.
      if (q.order !== undefined) return badRequest('Unexpected order for a channel search in this fake');
      // Matching looks at the channel title alone. An id listed twice stays twice, so a test can
      // make the client meet repeated hits.
      const ids = state.channelSearchIds.filter((id) => matches(state.channels.get(id)?.title, q.q ?? ''));
      const page = pageOf(ids.slice(0, state.searchCap), q);
      if ('error' in page) return page.error;
      const items = page.slice.map((id) => {
        const c = state.channels.get(id)!;
        return {
          kind: 'youtube#searchResult',
          id: { kind: 'youtube#channel', channelId: id },
          snippet: { channelId: id, title: c.title, channelTitle: c.title, description: c.description ?? '', publishedAt: c.publishedAt ?? '2015-06-01T00:00:00Z', thumbnails: {} },
        };
      });
      return { code: 200, body: { kind: 'youtube#searchListResponse', ...(page.next ? { nextPageToken: page.next } : {}), pageInfo: { totalResults: ids.length, resultsPerPage: items.length }, items } };
    }
    if (q.type !== 'video') return badRequest('Invalid value for type');
    // Missing bounds become infinities, so the comparison below needs no special case.
    const before = q.publishedBefore ? Date.parse(q.publishedBefore) : Infinity;
    const after = q.publishedAfter ? Date.parse(q.publishedAfter) : -Infinity;
    // An unreadable date parses to NaN, and every comparison with NaN is false. Without this check
    // a bad bound would look like a search with no hits.
    if (Number.isNaN(before) || Number.isNaN(after)) return badRequest('Invalid value for publishedBefore or publishedAfter');
    // Starts in the order of `searchVideoIds`, which stands for relevance. A video matches through
    // its title or any one of its tags.
    let found = state.searchVideoIds
      .map((id) => state.videos.get(id))
      .filter((v): v is FakeVideo => !!v)
      .filter((v) => matches(v.title, q.q ?? '') || (v.tags ?? []).some((t) => matches(t, q.q ?? '')))
      .filter((v) => {
        const at = Date.parse(v.publishedAt ?? '2024-01-05T12:00:00Z');
        // Both bounds are exclusive: a video published exactly at `publishedAfter` or at
        // `publishedBefore` is left out.
        return at < before && at > after;
      });
    const pinned = state.pinnedSearchIds.map((id) => state.videos.get(id)).filter((v): v is FakeVideo => !!v);
    // Pinned videos skip the query and the date bounds. The filter removes them from the ordinary
    // hits, so a pinned video that also matches is not listed twice.
    found = [...pinned, ...found.filter((v) => !state.pinnedSearchIds.includes(v.id))];
    // Strictly under 240 seconds: 3 minutes 59 passes, 4 minutes does not.
    if (q.videoDuration === 'short') found = found.filter((v) => durationSeconds(v.duration) < DURATION_SHORT_MAX);
    // Counts are strings and have to be compared as numbers; as text, 9 would rank above 10.
    const num = (value: string | undefined) => Number(value ?? 0);
    // Each order sorts downwards on a copy, and equal values keep their relevance order because
    // the sort is stable. Relevance, or no order at all, leaves the list as it is; any other value
    // is a 400.
    if (q.order === 'date') found = [...found].sort((a, b) => Date.parse(b.publishedAt ?? '') - Date.parse(a.publishedAt ?? ''));
    else if (q.order === 'viewCount') found = [...found].sort((a, b) => num(b.viewCount ?? '1000') - num(a.viewCount ?? '1000'));
    else if (q.order === 'rating') found = [...found].sort((a, b) => num(b.likeCount ?? '10') - num(a.likeCount ?? '10'));
    else if (q.order !== undefined && q.order !== 'relevance') return badRequest('Invalid value for order');
    // The duration filter may have dropped pinned videos and the sort may have moved them, so they
    // are put in front again. With p pinned and a sorted as a, p, the result is p, a.
    found = [...pinned, ...found.filter((v) => !state.pinnedSearchIds.includes(v.id))];
    // The cap comes before the paging, so it ends the token chain: with a cap of 500 and pages of
    // 50, the tenth page carries no token however many videos match.
    const page = pageOf(found.slice(0, state.searchCap), q);
    if ('error' in page) return page.error;
    const items = page.slice.map((v) => {
      // Going through `videoResource` gives a search hit the same default texts as the video
      // lookup. The description is cut to 160 characters before it is escaped, so no HTML entity
      // is split, and the escaped text can be longer than 160.
      const resource = videoResource(v, new Set(['snippet'])) as { snippet: Record<string, unknown> };
      const { title, description, channelId, channelTitle, publishedAt, thumbnails } = resource.snippet;
      return {
        kind: 'youtube#searchResult',
        id: { kind: 'youtube#video', videoId: v.id },
        // The search endpoint escapes its texts as HTML.
        snippet: { title: escapeHtml(String(title)), description: escapeHtml(String(description).slice(0, 160)), channelId, channelTitle: escapeHtml(String(channelTitle)), publishedAt, thumbnails, liveBroadcastContent: 'none' },
      };
    });
    // The total is a constant unrelated to the hits or the cap, so a client has to go by the
    // missing `nextPageToken` to know it has reached the end.
    return { code: 200, body: { kind: 'youtube#searchListResponse', ...(page.next ? { nextPageToken: page.next } : {}), regionCode: q.regionCode ?? 'KR', pageInfo: { totalResults: 1000000, resultsPerPage: items.length }, items } };
  }

  if (resource === 'channels') {
    const parts = new Set((q.part ?? '').split(','));
    if (q.forHandle !== undefined) {
      const handle = q.forHandle.replace(/^@/, '').toLowerCase();
      const channel = [...state.channels.values()].find((c) => c.handle?.toLowerCase() === handle);
      // The real API answers an unknown handle with no items at all.
      return { code: 200, body: { kind: 'youtube#channelListResponse', pageInfo: { totalResults: channel ? 1 : 0, resultsPerPage: 5 }, ...(channel ? { items: [channelResource(channel, parts)] } : {}) } };
    }
    const ids = (q.id ?? '').split(',').filter(Boolean);
    if (ids.length === 0) return badRequest('No filter selected. Expected one of: forHandle, id, mine, forUsername, categoryId, managedByMe');
    if (ids.length > 50) return badRequest('Too many ids');
    // Unknown ids are dropped without an error, and the answer keeps the order of the request. If
    // none is found, the `items` key is absent, so a client has to cope with its being undefined.
    const items = ids.map((id) => state.channels.get(id)).filter((c): c is FakeChannel => !!c).map((c) => channelResource(c, parts));
    return { code: 200, body: { kind: 'youtube#channelListResponse', pageInfo: { totalResults: items.length, resultsPerPage: items.length }, ...(items.length ? { items } : {}) } };
  }

  if (resource === 'playlists') {
    // Returning a list of one or none lets `flatMap` drop unknown playlists. A playlist without
    // its own title is named after its owner channel, or after Fake Channel if that is not stored
    // either.
    const items = (q.id ?? '').split(',').filter(Boolean).flatMap((id) => {
      const playlist = state.playlists.get(id);
      const owner = playlist ? state.channels.get(playlist.channelId) : undefined;
      return playlist ? [{ kind: 'youtube#playlist', id, snippet: { title: playlist.title ?? `Uploads from ${owner?.title ?? 'Fake Channel'}`, channelId: playlist.channelId, channelTitle: owner?.title ?? 'Fake Channel' } }] : [];
    });
    return { code: 200, body: { kind: 'youtube#playlistListResponse', pageInfo: { totalResults: items.length, resultsPerPage: 5 }, items } };
  }

  if (resource === 'playlistItems') {
    const playlist = state.playlists.get(q.playlistId ?? '');
    // An unknown playlist is an error here, while the playlists resource above just answers with
    // fewer items.
    if (!playlist) {
      const message = 'The playlist identified with the request\u0027s <code>playlistId</code> parameter cannot be found.';
      return { code: 404, body: { error: { code: 404, message, errors: [{ message, domain: 'youtube.playlistItem', reason: 'playlistNotFound', location: 'playlistId', locationType: 'parameter' }], status: 'NOT_FOUND' } } };
    }
    const owner = state.channels.get(playlist.channelId);
    const page = pageOf(playlist.videoIds, q);
    if ('error' in page) return page.error;
    // Id and position count through the whole playlist, not the page: the first entry of the page
    // at tok_5 has position 5. That also keeps the ids distinct when a video occurs twice.
    const items = page.slice.map((id, i) => {
      // An id without a stored video still yields an item, built from the id and the defaults, so
      // a playlist can list a video that the lookup by id does not return.
      const v = state.videos.get(id) ?? { id };
      return {
        kind: 'youtube#playlistItem',
        id: `${q.playlistId}_${offsetOf(q.pageToken) + i}`,
        snippet: {
          publishedAt: v.publishedAt ?? '2024-01-05T12:00:00Z',
          channelId: playlist.channelId,
          title: v.title ?? `Video ${v.id}`,
          description: (v.description ?? '').slice(0, 100),
          thumbnails: v.thumbnails ?? {},
          channelTitle: owner?.title ?? 'Fake Channel',
          playlistId: q.playlistId,
          position: offsetOf(q.pageToken) + i,
          resourceId: { kind: 'youtube#video', videoId: v.id },
          videoOwnerChannelTitle: v.channelTitle ?? owner?.title ?? 'Fake Channel',
          videoOwnerChannelId: v.channelId ?? playlist.channelId,
        },
      };
    });
    return { code: 200, body: { kind: 'youtube#playlistItemListResponse', ...(page.next ? { nextPageToken: page.next } : {}), pageInfo: { totalResults: playlist.videoIds.length, resultsPerPage: items.length }, items } };
  }
  return null;
}

function escapeHtml(value: string): string {
  // The ampersand has to go first. Replaced later, it would escape the entities already written,
  // and < would end up as &amp;lt;.
  return value.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;').replace(/'/g, '&#39;');
}

/**
 * Checks run from the general to the particular: key, scripted failures, then the handlers.
 * `popularAnswer` has to come before the videos branch below, because a chart request uses the
 * same resource name and would be read there as a lookup without ids.
 */
function answer(state: FakeDataApiState, resource: string, q: Record<string, string>): { code: number; body: unknown } {
  // A request without a key is refused even while `validKeys` is null, when any non-empty key will
  // do.
  if (!q.key) {
    return errorBody('keyInvalid');
  }
  if (state.validKeys && !state.validKeys.has(q.key)) return errorBody('keyInvalid');
  const forced = state.failResource.get(resource);
  if (forced) return errorBody(forced);
  const failing = state.failFrom.get(resource);
  // The server records a request before calling this function, so the count includes the current
  // one. With `after` at 2, the third request counts 3 > 2 and fails, as do the later ones.
  if (failing && state.requests.filter((r) => r.resource === resource).length > failing.after) return errorBody(failing.kind);
  const popular = popularAnswer(state, resource, q);
  if (popular) return popular;
  const collection = collectionAnswer(state, resource, q);
  if (collection) return collection;
  // This default of 20 serves the two comment resources; the handlers above apply their own
  // default of 5.
  const maxResults = q.maxResults ? Number(q.maxResults) : 20;

  if (resource === 'videos') {
    const parts = new Set((q.part ?? '').split(','));
    const ids = (q.id ?? '').split(',').filter(Boolean);
    if (ids.length > 50) return badRequest('Too many ids');
    // Gone and unknown ids are left out silently, so the client may get fewer items than it asked
    // for. A gone video stays in `videos`, which is why search still finds it.
    const items = ids
      .filter((id) => !state.goneVideos.has(id))
      .map((id) => state.videos.get(id))
      .filter((v): v is FakeVideo => !!v)
      .map((v) => videoResource(v, parts));
    return { code: 200, body: { kind: 'youtube#videoListResponse', items, pageInfo: { totalResults: items.length, resultsPerPage: items.length } } };
  }

  if (resource === 'commentThreads') {
    if (maxResults < 1 || maxResults > 100) return badRequest('Invalid value for maxResults');
    const videoId = q.videoId ?? '';
    // Checked before the lookup, so a test can disable comments for a video id it has not stored.
    if (state.commentsDisabled.has(videoId)) return errorBody('commentsDisabled');
    const threads = state.threads.get(videoId);
    // A stored video without threads gives an empty 200 page; the 404 needs an id that is in
    // neither map.
    if (!threads && !state.videos.has(videoId)) return errorBody('videoNotFound');
    const all = threads ?? [];
    const offset = offsetOf(q.pageToken);
    const sizes = state.threadPageSizes.get(videoId);
    let size = maxResults;
    if (sizes) {
      // Which page is this? Walk the sizes until the offset is reached.
      let at = 0;
      let page = 0;
      // Adds up page sizes until they reach the offset. With sizes 3 and 2, offset 3 stops after
      // one step at the second page, so the size is 2. Offset 5 goes past the list, and the page
      // falls back to maxResults. A listed size larger than maxResults is cut to it.
      while (at < offset && page < sizes.length) at += sizes[page++];
      size = Math.min(maxResults, sizes[page] ?? maxResults);
    }
    const slice = all.slice(offset, offset + size);
    const next = offset + slice.length;
    // `totalReplyCount` can be set apart from the stored replies, so a thread can claim more
    // replies than comments.list delivers.
    const items = slice.map((t) => ({
      kind: 'youtube#commentThread',
      id: t.id,
      snippet: {
        videoId,
        topLevelComment: commentResource(t.top),
        totalReplyCount: t.totalReplyCount ?? t.replies.length,
        canReply: true,
      },
    }));
    return {
      code: 200,
      body: {
        kind: 'youtube#commentThreadListResponse',
        ...(next < all.length && slice.length > 0 ? { nextPageToken: pageToken(next) } : {}),
        pageInfo: { totalResults: items.length, resultsPerPage: maxResults },
        items,
      },
    };
  }

  if (resource === 'comments') {
    if (maxResults < 1 || maxResults > 100) return badRequest('Invalid value for maxResults');
    const parentId = q.parentId ?? '';
    if (state.failReplies.has(parentId)) return errorBody('backendError');
    let thread: FakeThread | undefined;
    // The request names only the thread, not its video, so the threads of each video are searched
    // until one has the id.
    for (const list of state.threads.values()) {
      thread = list.find((t) => t.id === parentId);
      if (thread) break;
    }
    // An unknown parent id gives an empty list with status 200, not an error.
    const replies = thread?.replies ?? [];
    const offset = offsetOf(q.pageToken);
    const slice = replies.slice(offset, offset + maxResults);
    const next = offset + slice.length;
    return {
      code: 200,
      body: {
        kind: 'youtube#commentListResponse',
        ...(next < replies.length ? { nextPageToken: pageToken(next) } : {}),
        items: slice.map((c) => commentResource(c, parentId)),
      },
    };
  }

  // Reached by a path of the right form whose resource no branch handles. The request has already
  // been recorded by then.
  return { code: 404, body: { error: { code: 404, message: `Method not found: ${resource}`, errors: [], status: 'NOT_FOUND' } } };
}

/**
 * Starts a server with its own state and resolves once it listens. The request handler and the
 * returned methods close over the same `state` object, which is how a test's changes reach the
 * next answer.
 */
export async function start(): Promise<FakeDataApi> {
  const state = freshState();
  const server = http.createServer((req, res) => {
    // `req.url` is only a path, and the URL class needs a base to parse it; the host given here is
    // not used.
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    const match = /^\/youtube\/v3\/([A-Za-z]+)$/.exec(url.pathname);
    // A parameter sent twice keeps its last value.
    const params = Object.fromEntries(url.searchParams.entries());
    const reply = (code: number, body: unknown): void => {
      const text = JSON.stringify(body);
      // The length has to be in bytes. Korean letters take three bytes each in UTF-8, so a
      // character count would cut the JSON short.
      res.writeHead(code, { 'content-type': 'application/json; charset=UTF-8', 'content-length': Buffer.byteLength(text) });
      res.end(text);
    };
    // Other paths and methods get a 404 and are not recorded, so `requestsOf` does not show them.
    if (!match || req.method !== 'GET') {
      reply(404, { error: { code: 404, message: 'Not Found', errors: [], status: 'NOT_FOUND' } });
      return;
    }
    const resource = match[1];
    // Recorded before anything can stall or fail: tests can count such requests, and the
    // `failFrom` check in `answer` relies on the current one being in the list.
    state.requests.push({ resource, params });
    // No reply is sent and the connection stays open, so the client's own timeout or abort has to
    // end the wait.
    if (state.stallResource.has(resource)) return;
    // The answer is worked out on arrival, before any hold or delay. Changing `state` while a
    // request is held does not alter what that request receives.
    const result = answer(state, resource, params);
    const send = (): void => {
      if (state.delayMs > 0) setTimeout(() => reply(result.code, result.body), state.delayMs);
      else reply(result.code, result.body);
    };
    // A hold comes first and the delay is added after its release. The promise is read on arrival,
    // so setting `hold` to null later does not free a request already waiting on it.
    if (state.hold) void state.hold.then(send);
    else send();
  });
  // Idle keep-alive connections end after a second, which limits how long they can keep the server
  // open when it is closing.
  server.keepAliveTimeout = 1000;
  const listening = await listenOnLoopback(server);

  return {
    url: listening.url,
    state,
    addVideoWithComments(video, count, replies = () => 0) {
      state.videos.set(video.id, video);
      const threads: FakeThread[] = Array.from({ length: count }, (_, i) => {
        const n = replies(i);
        // Days run from 01 to 28 and start over, so every date exists: index 27 gives 28, index 28
        // gives 01 again. Dates therefore do not rise steadily beyond 28 threads.
        const day = String((i % 28) + 1).padStart(2, '0');
        // A thread and its top comment share one id, as on YouTube, and a reply adds its own
        // number: the first reply of the first thread of video v is v_t0.r0. Like counts equal the
        // index, which gives a test predictable values.
        return {
          id: `${video.id}_t${i}`,
          top: { id: `${video.id}_t${i}`, author: `작성자${i + 1}`, text: `댓글 ${i + 1}`, likeCount: i, publishedAt: `2024-03-${day}T10:00:00Z` },
          replies: Array.from({ length: n }, (_, j) => ({
            id: `${video.id}_t${i}.r${j}`,
            author: `답글러${j + 1}`,
            text: `답글 ${i + 1}-${j + 1}`,
            likeCount: j,
            publishedAt: `2024-04-${day}T10:00:00Z`,
          })),
        };
      });
      // Replaces earlier threads of this video. The returned array is the stored one, so a test
      // can still edit threads or replies after the call.
      state.threads.set(video.id, threads);
      return threads;
    },
    requestsOf(resource) {
      return state.requests.filter((r) => r.resource === resource);
    },
    setChart(regionCode, categoryId, videos) {
      // A video already stored under the same id is overwritten, here and in the other methods
      // that take videos.
      for (const video of videos) state.videos.set(video.id, video);
      state.charts.set(chartKey(regionCode, categoryId), videos.map((video) => video.id));
    },
    setSearchVideos(videos) {
      for (const video of videos) state.videos.set(video.id, video);
      // Replaces the previous result list; videos from an earlier call stay in `videos` and can
      // still be fetched by id.
      state.searchVideoIds = videos.map((video) => video.id);
    },
    addChannel(channel, uploads) {
      state.channels.set(channel.id, channel);
      // Without `uploads` no playlist is stored, so listing the channel's uploads answers 404. An
      // empty array stores an empty playlist, which answers 200 without items.
      if (uploads) {
        for (const video of uploads) state.videos.set(video.id, video);
        state.playlists.set(channel.uploads ?? `UU${channel.id.slice(2)}`, { channelId: channel.id, videoIds: uploads.map((video) => video.id) });
      }
    },
    addPlaylist(playlistId, title, channelId, videos) {
      for (const video of videos) state.videos.set(video.id, video);
      // Only the channel id is kept, and the owner's title is looked up for each answer, so the
      // channel may be added after its playlist.
      state.playlists.set(playlistId, { channelId, title, videoIds: videos.map((video) => video.id) });
    },
    reset() {
      // The fields are copied onto the same object because the request handler and the test both
      // hold it; a new object would leave them on the old one. The maps and sets inside are new,
      // though, so a reference taken earlier to `state.videos` no longer has any effect.
      Object.assign(state, freshState());
    },
    close: listening.close,
  };
}
