/*
 * Follows fetchMetadata down its chain of sources: the Data API, then yt-dlp, then a made-up
 * record. The key, the kind of link and the state of the fakes decide how far each call gets, and
 * the recorded requests and runs show which source was asked. API state, captured console lines
 * and the scenario variable are cleared before each test, so one test's setup does not reach the
 * next.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { useExtractionEnv } from '../../test/fakes/extractionEnv.js';
import { fetchMetadata } from './metadata.js';
import { getQuotaInfo } from './quota.js';
import { getFfmpegPath, shippedDeno } from '../platform/tools.js';

const KEY = 'AIzaSyMETADATA-test-key_0000000000';
const env = useExtractionEnv();
beforeEach(() => {
  env.api.reset();
  env.clearConsole();
  delete process.env.MIRAVEL_FAKE_YTDLP_SCENARIO;
});

describe('fetchMetadata', () => {
  it('builds the record from the Data API, uncharged', async () => {
    env.api.state.videos.set('apiVideo001', {
      id: 'apiVideo001',
      title: '  제목: 테스트 /  영상 ',
      description: '설명',
      channelTitle: '채널',
      publishedAt: '2024-02-29T23:59:00Z',
      tags: ['a', 'b'],
      duration: 'PT1H2M3S',
      viewCount: '98765',
      thumbnails: { default: { url: 'http://img/default.jpg' }, high: { url: 'http://img/high.jpg' } },
    });
    const link = 'https://www.youtube.com/watch?v=apiVideo001&t=3';
    // Each field is converted on the way: PT1H2M3S is 3600 + 120 + 3 = 3723 s, the date keeps its
    // first ten characters without dashes, the view count turns from text into a number, and the
    // high thumbnail wins over the default one.
    expect(await fetchMetadata(link, KEY)).toEqual({
      title: '제목_ 테스트 _ 영상',
      videoId: 'apiVideo001',
      thumbnail: 'http://img/high.jpg',
      description: '설명',
      viewCount: 98765,
      tags: ['a', 'b'],
      uploader: '채널',
      uploadDate: '20240229',
      duration: 3723,
      chapters: [],
      sourceUrl: link,
      // Untouched beside the safe title.
      originalTitle: '  제목: 테스트 /  영상 ',
    });
    expect(env.api.state.requests[0].params).toMatchObject({ part: 'snippet,contentDetails,statistics', id: 'apiVideo001' });
    expect(env.ytDlpRuns().filter((r) => r.argv.includes('apiVideo001'))).toHaveLength(0);
    expect(getQuotaInfo().used).toBe(0);
  });

  // A null view count is parsed as an empty string, which gives NaN and then 0. An empty title
  // leaves nothing to make safe, so "untitled" takes its place.
  it.each([
    ['hidden statistics', { viewCount: null }, { viewCount: 0 }],
    ['default thumbnail only', { thumbnails: { default: { url: 'http://img/d.jpg' } } }, { thumbnail: 'http://img/d.jpg' }],
    ['no thumbnails, no title', { title: '', thumbnails: {} }, { thumbnail: '', title: 'untitled' }],
  ])('Data API edge: %s', async (_name, video, expected) => {
    env.api.state.videos.set('apiVideo002', { id: 'apiVideo002', ...video });
    expect(await fetchMetadata('https://youtu.be/apiVideo002', KEY)).toMatchObject(expected);
  });

  // A reply without an item is not an error, yet it leads to yt-dlp just as a failed request does.
  it('falls back to yt-dlp when the API has no item, and passes its fields through', async () => {
    const link = 'https://www.youtube.com/watch?v=kor_subs_01';
    const record = await fetchMetadata(link, KEY);
    expect(record).toMatchObject({
      title: '고양이_ 한국어 자막 영상',
      videoId: 'kor_subs_01',
      uploader: 'Fake Channel',
      uploadDate: '20240105',
      duration: 3725,
      viewCount: 1234,
      sourceUrl: 'https://www.youtube.com/watch?v=kor_subs_01',
      chapters: [
        { start_time: 0, end_time: 60, title: '시작' },
        { start_time: 60, end_time: 3725, title: '본론' },
      ],
    });
    const run = env.ytDlpRuns().find((r) => r.op === 'info' && r.argv.includes(link));
    // Compared in full and in order: the link has to come last, after "--". The deno and ffmpeg
    // paths depend on the machine, so they are taken from the same helpers.
    expect(run?.argv).toEqual([
      '--dump-single-json',
      '--no-warnings',
      '--prefer-free-formats',
      '--extractor-args',
      'youtube:skip=dash',
      '--js-runtimes',
      `deno:${shippedDeno()}`,
      '--ffmpeg-location',
      getFfmpegPath(),
      '--',
      link,
    ]);
  });

  it('a Data API error moves on to yt-dlp and is logged without the key', async () => {
    env.api.state.failResource.set('videos', 'quotaExceeded');
    const record = await fetchMetadata('https://www.youtube.com/watch?v=eng_auto_01', KEY);
    expect(record.title).toBe('English auto only');
    const logged = env.consoleLines().join('\n');
    // The lines are joined with newlines, so the s flag is needed for the dot to match across
    // them.
    expect(logged).toMatch(/\[metadata\].*exceeded your/s);
    expect(logged).not.toContain(KEY);
  });

  it('without a key the Data API is not asked', async () => {
    await fetchMetadata('https://www.youtube.com/watch?v=no_subs_001', '');
    expect(env.api.state.requests).toHaveLength(0);
  });

  it.each([
    ['yt-dlp failing', 'https://www.youtube.com/watch?v=fail_all_01'],
    ['yt-dlp printing no JSON', 'https://www.youtube.com/watch?v=bad_json_01'],
  ])('%s gives the made-up record with the standard thumbnail', async (_name, link) => {
    // A YouTube video id has 11 characters and ends these links.
    const id = link.slice(-11);
    // With an empty key yt-dlp is the first source tried, and its failure leaves only what the
    // link itself provides: the id, and the title and thumbnail address built from it.
    expect(await fetchMetadata(link, '')).toEqual({
      title: `video_${id}`,
      videoId: id,
      thumbnail: `${env.images.url}/vi/${id}/hqdefault.jpg`,
      description: '',
      viewCount: 0,
      tags: [],
      uploader: '',
      uploadDate: '',
      duration: 0,
      chapters: [],
      sourceUrl: link,
      originalTitle: `video_${id}`,
    });
  });

  // No id is taken from a shorts link, so the API is skipped despite the key, the thumbnail stays
  // empty and the title falls back to the clock.
  it('a shorts link skips the API; when yt-dlp fails too the title carries the time', async () => {
    env.ytDlpScenario({ videos: { shortsFail1: { exitCode: 1 } } });
    // The made-up title reads Date.now at call time, so the clock is pinned to make it
    // predictable.
    vi.spyOn(Date, 'now').mockReturnValue(1733000000000);
    try {
      const record = await fetchMetadata('https://www.youtube.com/shorts/shortsFail1', KEY);
      expect(env.api.state.requests).toHaveLength(0);
      expect(record).toMatchObject({ title: 'video_1733000000000', videoId: '', thumbnail: '' });
    } finally {
      // Runs even after a failed expectation, so later tests get the real clock back.
      vi.mocked(Date.now).mockRestore();
    }
  });

  // The link yields no YouTube id, so the key goes unused and the id in the record is the one
  // yt-dlp reports.
  it('a link of another site takes id and address from yt-dlp', async () => {
    const record = await fetchMetadata('https://vimeo.com/76979871', KEY);
    expect(env.api.state.requests).toHaveLength(0);
    expect(record).toMatchObject({ videoId: '76979871', title: 'Video 76979871' });
  });
});
