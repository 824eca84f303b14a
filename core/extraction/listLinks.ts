// A playlist or channel link in the extraction field, expanded into its videos before the run: through
// the Data API when a key is set (each request charged), else yt-dlp's flat listing.
import { listOf, record, text } from '../../bridge/values.js';
import { listLinkKind, type ListExpansion, type ListedVideo, type ListLinkKind } from '../../bridge/listLinks.js';
import { getUploadsPlaylistId, listPlaylistItems, resolveChannelId } from '../youtube/channels.js';
import { createDataApiClient } from '../youtube/dataApi.js';
import { addUsage, QUOTA_UNITS } from '../youtube/quota.js';
import { isVideoId, watchUrl } from '../youtube/videoId.js';
import { runYtDlpDocument, withLink } from '../youtube/ytDlp.js';

export const LIST_ARGS = ['--flat-playlist', '--dump-single-json', '--no-warnings'] as const;
/** A channel of thousands of videos takes yt-dlp a minute or more to list. */
const LIST_TIMEOUT_MS = 300_000;
const LIST_TIMEOUT_MESSAGE = '목록을 가져오는 시간이 너무 오래 걸려 중단했습니다. 잠시 후 다시 시도해 주세요.';
export const LIST_CANCELLED_MESSAGE = '목록 가져오기가 취소되었습니다.';
export const NOT_A_LIST_MESSAGE = '재생목록 또는 채널 링크가 아닙니다.';

const CHANNEL_TAB = /\/(?:videos|featured|shorts|streams)$/;
/** The channel's page without query, fragment or trailing slash. */
const channelPage = (link: string): string => link.replace(/[?#].*$/, '').replace(/\/+$/, '');


const video = (id: unknown, title: unknown): ListedVideo | undefined => (isVideoId(id) ? { url: watchUrl(id), title: text(title) } : undefined);

const snippetOf = (item: unknown) => record(record(item).snippet);
const itemVideo = (item: unknown): ListedVideo | undefined => video(record(snippetOf(item).resourceId).videoId, snippetOf(item).title);

async function withDataApi(link: string, kind: ListLinkKind, apiKey: string, signal?: AbortSignal): Promise<Omit<ListExpansion, 'link' | 'kind'>> {
  const client = createDataApiClient(apiKey, { signal });
  let playlistId: string;
  let title = '';
  if (kind === 'playlist') {
    playlistId = new URL(link).searchParams.get('list') ?? '';
    const answer = await client.list<{ snippet?: { title?: string } }>('playlists', { part: 'snippet', id: playlistId });
    addUsage(QUOTA_UNITS.playlistTitle);
    title = answer.items?.[0]?.snippet?.title ?? '';
  } else {
    playlistId = await getUploadsPlaylistId(await resolveChannelId(channelPage(link).replace(CHANNEL_TAB, ''), client), client);
  }
  const items = await listPlaylistItems<unknown>(client, playlistId, undefined);
  if (kind === 'channel') title = text(snippetOf(items[0]).channelTitle);
  return { title, videos: listOf(items, itemVideo) };
}

async function withYtDlp(link: string, kind: ListLinkKind, signal?: AbortSignal): Promise<Omit<ListExpansion, 'link' | 'kind'>> {
  // A channel's own page lists its tabs, not videos: its uploads are the videos tab.
  const target = kind === 'channel' && !CHANNEL_TAB.test(channelPage(link)) ? `${channelPage(link)}/videos` : link;
  const document = await runYtDlpDocument(withLink(LIST_ARGS, target), {
    timeoutMs: LIST_TIMEOUT_MS,
    signal,
    timeoutMessage: LIST_TIMEOUT_MESSAGE,
    cancelledMessage: LIST_CANCELLED_MESSAGE,
  });
  // Entries that are no video (a channel's tabs, a nested playlist) are left out.
  return { title: text(document.title), videos: listOf(document.entries, (entry) => video(record(entry).id, record(entry).title)) };
}

/** The videos of a playlist or channel link, in the list's order. */
export async function expandListLink(link: string, apiKey: string, signal?: AbortSignal): Promise<ListExpansion> {
  const trimmed = link.trim();
  const kind = listLinkKind(trimmed);
  if (!kind) throw new Error(NOT_A_LIST_MESSAGE);
  const found = apiKey ? await withDataApi(trimmed, kind, apiKey, signal) : await withYtDlp(trimmed, kind, signal);
  return { link: trimmed, kind, ...found };
}
