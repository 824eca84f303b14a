/*
 * Exercises expandListLink along both of its routes: an empty key sends the link through the
 * yt-dlp fake, a set key through the Data API fake. One environment serves all tests, so its
 * yt-dlp run log and the quota counter carry over from test to test. The assertions therefore take
 * a reading before the call and compare only what was added since.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { setupExtractionEnv, type ExtractionEnv } from '../../test/fakes/extractionEnv.js';
import type { FakeVideo } from '../../test/fakes/dataApi.js';
import { getQuotaInfo } from '../youtube/quota.js';
import { expandListLink, LIST_ARGS, LIST_CANCELLED_MESSAGE, NOT_A_LIST_MESSAGE } from './listLinks.js';

/**
 * Being non-empty is what selects the Data API route; the first group passes an empty string
 * instead.
 */
const KEY = 'AIzaSy-list-links-key-0123456789';
const CHANNEL_ID = 'UCabcdefghijklmnopqrstuv';
const watch = (id: string) => `https://www.youtube.com/watch?v=${id}`;
/**
 * Each case of the first table expects these three videos in this order, so the cases differ only
 * in kind, title and the address asked for.
 */
const FAKE_LIST = [
  { url: watch('kor_subs_01'), title: '고양이: 한국어 자막 영상' },
  { url: watch('eng_auto_01'), title: 'English auto only' },
  { url: watch('no_subs_001'), title: 'No subtitles here' },
];

let env: ExtractionEnv;
beforeAll(async () => {
  env = await setupExtractionEnv();
});
afterAll(() => env.close());

describe('a list link through yt-dlp (no API key)', () => {
  it.each([
    ['a playlist', 'https://www.youtube.com/playlist?list=PLcats', 'playlist', 'Playlist PLcats', 'https://www.youtube.com/playlist?list=PLcats'],
    // The channel's own page lists its tabs: its videos tab is asked for instead.
    ['a handle link', 'https://www.youtube.com/@catlab?si=x', 'channel', '@catlab - Videos', 'https://www.youtube.com/@catlab/videos'],
    ['a channel id link with its videos tab', `https://www.youtube.com/channel/${CHANNEL_ID}/videos`, 'channel', `${CHANNEL_ID} - Videos`, `https://www.youtube.com/channel/${CHANNEL_ID}/videos`],
  ])('%s is expanded by one flat listing', async (_name, link, kind, title, asked) => {
    const before = env.ytDlpRuns().length;
    // The added spaces must not survive: the reply is expected to carry the trimmed link.
    const found = await expandListLink(` ${link} `, '');
    expect(found).toEqual({ link, kind, title, videos: FAKE_LIST });
    const runs = env.ytDlpRuns().slice(before);
    expect(runs.map((run) => run.op)).toEqual(['list']);
    expect(runs[0].argv.slice(0, LIST_ARGS.length)).toEqual([...LIST_ARGS]);
    // The double dash ends the options, so what follows can only be read as an address.
    expect(runs[0].argv.slice(-2)).toEqual(['--', asked]);
  });

  it('a list yt-dlp cannot read fails with its sentence; a cancelled one with the cancel text', async () => {
    await expect(expandListLink('https://www.youtube.com/playlist?list=fail_list', '')).rejects.toThrow(/The playlist does not exist/);
    const controller = new AbortController();
    // Aborted before the call, so the cancel text must come from a signal that has already fired.
    controller.abort();
    await expect(expandListLink('https://www.youtube.com/playlist?list=PLcats', '', controller.signal)).rejects.toThrow(LIST_CANCELLED_MESSAGE);
  });

  it('a link of one video is no list', async () => {
    await expect(expandListLink(`${watch('kor_subs_01')}&list=PLcats`, '')).rejects.toThrow(NOT_A_LIST_MESSAGE);
  });
});

describe('a list link through the Data API (key set)', () => {
  // Ids are "pv" plus nine digits, 11 characters like a real video id, because entries failing
  // isVideoId are dropped. Index 119 gives pv000000119 with the title number 120.
  const videos = (n: number): FakeVideo[] => Array.from({ length: n }, (_, i) => ({ id: `pv${String(i).padStart(9, '0')}`, title: `영상 ${i + 1}` }));
  let usedBefore = 0;
  beforeEach(() => {
    env.api.reset();
    usedBefore = getQuotaInfo().used;
  });

  it('a playlist of 120 videos: its title (1 unit) and three pages of items (1 unit each), no yt-dlp', async () => {
    env.api.addChannel({ id: CHANNEL_ID, title: '고양이 연구소', handle: 'catlab' });
    env.api.addPlaylist('PLcats', '고양이 모음', CHANNEL_ID, videos(120));
    const before = env.ytDlpRuns().length;
    const found = await expandListLink('https://www.youtube.com/playlist?list=PLcats', KEY);
    expect(found.title).toBe('고양이 모음');
    expect(found.videos).toHaveLength(120);
    expect(found.videos[119]).toEqual({ url: watch('pv000000119'), title: '영상 120' });
    // At 50 items a page, 120 videos arrive as 50, 50 and 20, hence three requests for the same
    // playlist.
    expect(env.api.requestsOf('playlistItems').map((r) => r.params.playlistId)).toEqual(['PLcats', 'PLcats', 'PLcats']);
    expect(getQuotaInfo().used - usedBefore).toBe(4);
    expect(env.ytDlpRuns().length).toBe(before);
  });

  it('a handle link: the handle, the uploads playlist and its pages, named by the channel', async () => {
    env.api.addChannel({ id: CHANNEL_ID, title: '고양이 연구소', handle: 'catlab' }, videos(3));
    const found = await expandListLink('https://www.youtube.com/@catlab/videos', KEY);
    // The channel's title is read from the first listed item, so it costs no request of its own.
    expect(found).toMatchObject({ kind: 'channel', title: '고양이 연구소' });
    expect(found.videos.map((v) => v.title)).toEqual(['영상 1', '영상 2', '영상 3']);
    expect(getQuotaInfo().used - usedBefore).toBe(3);
  });

  it('a playlist the API does not know fails with the API reason in Korean', async () => {
    await expect(expandListLink('https://www.youtube.com/playlist?list=PLnone', KEY)).rejects.toThrow(/playlist|재생목록/i);
  });
});
