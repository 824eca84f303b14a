/*
 * Checks how a pasted link becomes a workspace folder: which links are accepted, how the folder is
 * named, and when an existing folder is reused. Each test gets its own empty save folder and an
 * empty list of fetched links. The clock and the metadata fetch are injected, so folder names are
 * predictable and no network is needed. The list shows whether a call reused a folder, which must
 * happen without a fetch, or made a new one.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { VideoMetadata } from '../youtube/metadata.js';
import {
  createAnalysisWorkspaceFromUrl,
  EMPTY_LINK_MESSAGE,
  FOLDER_EXHAUSTED_MESSAGE,
  FOREIGN_LINK_MESSAGE,
  NO_SAVE_PATH_MESSAGE,
  type FromLinkDeps,
} from './fromLink.js';

/**
 * 10:00 UTC falls on 5 March in time zones from UTC-10 to UTC+13, so the suffix 20250305 does not
 * depend on the machine there.
 */
const NOW = new Date('2025-03-05T10:00:00Z');
const ID_A = 'abcdefghijk';
const ID_B = 'bcdefghijkl';

let save: string;
let fetched: string[];

/**
 * Builds the injected clock and fetch. A title may be set per video id; without one it contains
 * the id, so two videos get different folder names unless a test gives them the same title.
 */
function deps(titles: Record<string, string> = {}): FromLinkDeps {
  return {
    now: () => NOW,
    async fetchMetadata(link: string): Promise<VideoMetadata> {
      fetched.push(link);
      // Takes the first run of 11 id characters. This finds the id in the links used here because
      // their other parts, such as "youtube" or "shorts", are shorter.
      const id = /([A-Za-z0-9_-]{11})/.exec(link)?.[1] ?? '';
      return {
        title: titles[id] ?? `제목 ${id}`,
        videoId: id,
        thumbnail: `https://i.ytimg.com/vi/${id}/hqdefault.jpg`,
        description: '설명',
        viewCount: 5,
        tags: ['태그'],
        uploader: '채널',
        uploadDate: '20250101',
        duration: 61,
        chapters: [],
        sourceUrl: `https://www.youtube.com/watch?v=${id}`,
        originalTitle: titles[id] ?? `제목 ${id}`,
      };
    },
  };
}

beforeEach(() => {
  save = fs.mkdtempSync(path.join(os.tmpdir(), 'from-link-'));
  fetched = [];
});
afterEach(() => fs.rmSync(save, { recursive: true, force: true }));

const metadataOf = (folder: string) =>
  JSON.parse(fs.readFileSync(path.join(folder, 'AI 분석하기', 'data', 'source_metadata.json'), 'utf8'));

describe('a workspace from a link', () => {
  it('creates the folder with only the workspace metadata, then reuses it for the same video without fetching', async () => {
    const first = await createAnalysisWorkspaceFromUrl(` https://www.youtube.com/watch?v=${ID_A}&t=5 `, save, 'KEY', deps());
    expect(first).toEqual({
      folderPath: path.join(save, `제목 ${ID_A}_20250305`),
      analysisPath: path.join(save, `제목 ${ID_A}_20250305`, 'AI 분석하기'),
      dataPath: path.join(save, `제목 ${ID_A}_20250305`, 'AI 분석하기', 'data'),
    });
    expect(fs.readdirSync(first.dataPath).sort()).toEqual(['frames', 'source_metadata.json']);
    // The metadata goes under the analysis folder only; no copy is placed at the top of the
    // video's folder.
    expect(fs.readdirSync(first.folderPath)).toEqual(['AI 분석하기']);
    const text = fs.readFileSync(path.join(first.dataPath, 'source_metadata.json'), 'utf8');
    expect(text.endsWith('}\n')).toBe(true);
    expect(JSON.parse(text)).toMatchObject({
      title: `제목 ${ID_A}`,
      videoId: ID_A,
      folderName: `제목 ${ID_A}_20250305`,
      sourceUrl: `https://www.youtube.com/watch?v=${ID_A}`,
      sourceMode: 'url',
      mediaPath: null,
      mediaType: 'video',
      createdAt: NOW.toISOString(),
      duration: 61,
    });

    // A different link form with the same video id must find the first folder, and the fetch count
    // staying at 1 shows that it was not made anew.
    const again = await createAnalysisWorkspaceFromUrl(`https://youtu.be/${ID_A}`, save, 'KEY', deps());
    expect(again).toEqual(first);
    expect(fetched).toHaveLength(1);
  });

  it.each([`youtu.be/${ID_A}`, `www.youtube.com/watch?v=${ID_A}`, ` m.youtube.com/watch?v=${ID_A} `])('takes %s typed without its scheme as the https link', async (typed) => {
    const made = await createAnalysisWorkspaceFromUrl(typed, save, '', deps());
    expect(path.basename(made.folderPath)).toBe(`제목 ${ID_A}_20250305`);
    expect(fetched).toEqual([`https://${typed.trim()}`]);
  });

  it('numbers a second video of the same title and uses an empty leftover folder as it is', async () => {
    // An empty folder of the wanted name is taken without a number. Once the first video has
    // filled it, the second one with that title moves on to _2.
    fs.mkdirSync(path.join(save, '같은 제목_20250305'));
    const titles = { [ID_A]: '같은 제목', [ID_B]: '같은 제목' };
    const a = await createAnalysisWorkspaceFromUrl(`https://www.youtube.com/watch?v=${ID_A}`, save, '', deps(titles));
    const b = await createAnalysisWorkspaceFromUrl(`https://www.youtube.com/watch?v=${ID_B}`, save, '', deps(titles));
    expect(path.basename(a.folderPath)).toBe('같은 제목_20250305');
    expect(path.basename(b.folderPath)).toBe('같은 제목_20250305_2');
    // The record holds the final name with its number, not the name first tried.
    expect(metadataOf(b.folderPath).folderName).toBe('같은 제목_20250305_2');
  });

  it('uses the folder of a video already extracted into the save folder, after any earlier workspace', async () => {
    const extracted = path.join(save, '고양이_20250101');
    fs.mkdirSync(extracted);
    // Here the metadata lies at the top of the folder, where an extraction leaves it, and the
    // match is by video id although the two link forms differ.
    fs.writeFileSync(path.join(extracted, 'source_metadata.json'), JSON.stringify({ title: '고양이', sourceUrl: `https://www.youtube.com/watch?v=${ID_A}` }));
    const found = await createAnalysisWorkspaceFromUrl(`https://youtu.be/${ID_A}`, save, '', deps());
    expect(found.folderPath).toBe(extracted);
    expect(fetched).toEqual([]);
    expect(fs.readdirSync(save)).toEqual(['고양이_20250101']);

    // A workspace made from a link earlier is still the first choice.
    const made = await createAnalysisWorkspaceFromUrl(`https://youtu.be/${ID_B}`, save, '', deps());
    // Now both folders point to the second video, the extracted one and the workspace made above,
    // so the next call shows which is preferred.
    fs.writeFileSync(path.join(extracted, 'source_metadata.json'), JSON.stringify({ sourceUrl: `https://youtu.be/${ID_B}` }));
    expect((await createAnalysisWorkspaceFromUrl(`https://www.youtube.com/watch?v=${ID_B}`, save, '', deps())).folderPath).toBe(made.folderPath);
  });

  it('never reuses for a link without an id, nor a batch-extraction folder of the same video', async () => {
    const batch = path.join(save, 'batch_20250101');
    fs.mkdirSync(batch);
    fs.writeFileSync(path.join(batch, 'source_metadata.json'), JSON.stringify({ sourceUrl: `https://youtu.be/${ID_A}` }));
    // The fake fetch still reads an id from this link, so both calls get the same title. The
    // second therefore ends in _2 instead of returning the first folder.
    const shorts = `https://www.youtube.com/shorts/${ID_A}`;
    const one = await createAnalysisWorkspaceFromUrl(shorts, save, '', deps());
    const two = await createAnalysisWorkspaceFromUrl(shorts, save, '', deps());
    expect(path.basename(one.folderPath)).toBe(`제목 ${ID_A}_20250305`);
    expect(path.basename(two.folderPath)).toBe(`제목 ${ID_A}_20250305_2`);
    expect(fetched).toHaveLength(2);
  });

  it.each([
    ['   ', 'save', EMPTY_LINK_MESSAGE],
    [`https://youtu.be/${ID_A}`, '  ', NO_SAVE_PATH_MESSAGE],
    ['고양이 영상', 'save', FOREIGN_LINK_MESSAGE],
    [`https://example.com/watch?v=${ID_A}`, 'save', FOREIGN_LINK_MESSAGE],
    [`file:///watch?v=${ID_A}`, 'save', FOREIGN_LINK_MESSAGE],
    ['javascript:alert(1)//youtu.be', 'save', FOREIGN_LINK_MESSAGE],
  ])('%j into %j fails with %s and writes nothing', async (link, folder, message) => {
    // A blank folder is passed as it is, since joining it to the save path would make it a usable
    // path.
    const target = folder.trim() ? path.join(save, folder) : folder;
    await expect(createAnalysisWorkspaceFromUrl(link, target, '', deps())).rejects.toThrow(message);
    // Not even the target folder may exist, so the link has to be checked before anything is
    // created.
    expect(fs.readdirSync(save)).toEqual([]);
    expect(fetched).toEqual([]);
  });

  it('accepts the YouTube hosts and creates a missing save folder', async () => {
    const nested = path.join(save, 'a', 'b');
    for (const link of [`https://m.youtube.com/watch?v=${ID_A}`, `http://music.youtube.com/watch?v=${ID_B}`]) {
      await createAnalysisWorkspaceFromUrl(link, nested, '', deps());
    }
    expect(fs.readdirSync(nested).sort()).toEqual([`제목 ${ID_A}_20250305`, `제목 ${ID_B}_20250305`]);
  });

  it('gives up after the 999th name', async () => {
    const titles = { [ID_A]: '많음' };
    fs.mkdirSync(path.join(save, '많음_20250305'));
    // One file makes the unnumbered folder count as taken, as an empty one would be used. The
    // numbered folders from 2 to 999 block their names even though they are empty.
    fs.writeFileSync(path.join(save, '많음_20250305', 'x'), '');
    for (let n = 2; n <= 999; n += 1) fs.mkdirSync(path.join(save, `많음_20250305_${n}`));
    // The shorts link keeps the reuse search out of the way, so the call must look for a free name
    // and run out.
    await expect(createAnalysisWorkspaceFromUrl(`https://www.youtube.com/shorts/${ID_A}`, save, '', deps(titles))).rejects.toThrow(
      FOLDER_EXHAUSTED_MESSAGE,
    );
  });
});
