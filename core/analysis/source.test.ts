/*
 * Exercises how a video folder is turned into an analysis source: folder layout, choice of media
 * and side files, source signature, metadata record and transcript selection. The cases work on
 * real files in a temporary folder that is created before and removed after each test. They
 * usually build a folder, derive its workspace paths, run discovery and pass the found source on
 * to the function under test. Network access is replaced by callbacks given as arguments, so a
 * case decides itself what a refresh or subtitle fetch returns or throws.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildSourceSignature, compareMediaPriority, discoverAnalysisSource, discoverSourceFiles, displayTitleOf, ensureSourceMetadata, type MediaFile } from './source.js';
import {
  getWorkspacePaths,
  normalizeAnalysisFolder,
  readImageDataUrl,
  resetWorkspaceData,
  ensureWorkspaceDirectories,
  toFileUrl,
} from './layout.js';
import { ensureTranscriptSelection, NO_TRANSCRIPT_MESSAGE, REUSE_SUBTITLES_MESSAGE } from './transcript.js';
import { readJsonFile } from '../platform/boundedRead.js';

let root: string;
beforeEach(() => {
  // The real path is taken because the temporary folder can be a symbolic link on some systems,
  // and the cases compare full paths as strings.
  root = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'miravel-source-')));
});
afterEach(() => {
  fs.rmSync(root, { recursive: true, force: true });
});

/**
 * A string is written as the file's text, a number as that many zero bytes, which sets a media
 * size without real media. Names may contain subfolders, which are created on the way.
 */
function folder(name: string, files: Record<string, string | number> = {}): string {
  const dir = path.join(root, name);
  fs.mkdirSync(dir, { recursive: true });
  for (const [file, content] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
    fs.writeFileSync(path.join(dir, file), typeof content === 'number' ? Buffer.alloc(content) : content);
  }
  return dir;
}

describe('layout', () => {
  // Only the analysis folder itself, or its `data` folder, leads back to the video folder. A
  // `data` folder with another parent stays as given, and so does a path one level deeper, such as
  // `frames`.
  it.each([
    ['X', 'X'],
    ['X/AI 분석하기', 'X'],
    ['X/AI 분석하기/data', 'X'],
    ['X/data', 'X/data'],
    ['X/AI 분석하기/data/frames', 'X/AI 분석하기/data/frames'],
  ])('%s is the video folder %s', (given, expected) => {
    expect(normalizeAnalysisFolder(path.join(root, given))).toBe(path.join(root, expected));
  });

  it('names every path and resets only the data folder', async () => {
    const dir = folder('v', { 'AI 분석하기/report.docx': 'r', 'video.mp4': 3 });
    const paths = getWorkspacePaths(dir);
    expect(paths.chatPath).toBe(path.join(dir, 'AI 분석하기', 'data', 'chat.jsonl'));
    expect(paths.framesDir).toBe(path.join(dir, 'AI 분석하기', 'data', 'frames'));
    await ensureWorkspaceDirectories(paths);
    fs.writeFileSync(path.join(paths.framesDir, 'a.jpg'), 'x');
    fs.writeFileSync(paths.summaryPath, '{}');
    await resetWorkspaceData(paths);
    // The reset leaves an empty `frames` folder in place, so new frames can be written without
    // creating the directories again. The report lies beside `data`, not in it, and must survive.
    expect(fs.readdirSync(paths.dataPath)).toEqual(['frames']);
    expect(fs.readdirSync(paths.framesDir)).toEqual([]);
    expect(fs.existsSync(path.join(paths.analysisPath, 'report.docx'))).toBe(true);
    expect(fs.existsSync(path.join(dir, 'video.mp4'))).toBe(true);
  });

  it('reads images as data URLs by extension', async () => {
    const dir = folder('img', { 'a.PNG': 'png', 'b.txt': 'x', 'c.jpeg': 'j' });
    // The upper-case extension must still give the lower-case type image/png.
    expect(await readImageDataUrl(path.join(dir, 'a.PNG'))).toBe(`data:image/png;base64,${Buffer.from('png').toString('base64')}`);
    expect(await readImageDataUrl(path.join(dir, 'c.jpeg'))).toMatch(/^data:image\/jpeg;base64,/);
    // An extension that is no image, a missing file and an empty path all resolve to null instead
    // of rejecting.
    expect(await readImageDataUrl(path.join(dir, 'b.txt'))).toBeNull();
    expect(await readImageDataUrl(path.join(dir, 'missing.jpg'))).toBeNull();
    expect(await readImageDataUrl('')).toBeNull();
    expect(toFileUrl('')).toBeNull();
    // Each path segment is encoded by itself so that the slashes remain. An unencoded # would
    // start a URL fragment and cut the file name short.
    expect(toFileUrl(path.join(dir, 'a b#.jpg'))).toBe(`file://${dir.split(path.sep).map(encodeURIComponent).join('/')}/a%20b%23.jpg`);
  });
});

describe('discovery', () => {
  // Only an underscore with eight digits at the end is taken as a date, so the seven digits of the
  // third row stay. The rest is trimmed, and if nothing remains the title is "video".
  it.each([
    ['고양이_20241201', '고양이'],
    ['_20241201', 'video'],
    ['고양이_2024120', '고양이_2024120'],
    [' 제목 _20241201', '제목'],
  ])('display title of %s is %s', (name, title) => {
    expect(displayTitleOf(name)).toBe(title);
  });

  // Video.webm wins with 10 bytes over clip.mp4 with 300, so the prefix outranks size and ignores
  // case. The two files of 5 bytes are then ordered by name.
  it('orders media by the preferred prefix, then size, then name', () => {
    const file = (name: string, size: number): MediaFile => ({ path: name, name, ext: path.extname(name), size, mtimeMs: 0 });
    const list = [file('b.mp4', 5), file('clip.mp4', 300), file('Video.webm', 10), file('a.mp4', 5)].sort(compareMediaPriority);
    expect(list.map((f) => f.name)).toEqual(['Video.webm', 'clip.mp4', 'a.mp4', 'b.mp4']);
  });

  // No AI transcript exists at the top level, so the null for it shows that `sub` was not
  // searched. The size of 10 belongs to the chosen webm file, not to the larger clip.
  it('finds the best video, audio and the side files, never in subfolders', async () => {
    const dir = folder('영상_20240101', {
      'clip.mp4': 300,
      'video.webm': 10,
      'audio.m4a': 4,
      'Subtitle.TXT': '[00:01] a',
      'sub/subtitle.txt': 'x',
      'sub/ai_transcript.txt': 'x',
      'AI 분석하기/data/x.mp4': 999,
    });
    const found = await discoverSourceFiles(dir);
    expect(found).toMatchObject({
      folderName: '영상_20240101',
      displayTitle: '영상',
      videoPath: path.join(dir, 'video.webm'),
      audioPath: path.join(dir, 'audio.m4a'),
      mediaPath: path.join(dir, 'video.webm'),
      mediaType: 'video',
      subtitlePath: path.join(dir, 'Subtitle.TXT'),
      aiTranscriptPath: null,
      metadataPath: null,
      fileSize: 10,
    });
    // This function leaves the mode unset; `discoverAnalysisSource` is what sets it.
    expect(found.sourceMode).toBeUndefined();
  });

  // Matching ignores case, but the returned paths keep the spelling on disk, which matters on a
  // case-sensitive file system.
  it('finds the side files by their lower-cased names', async () => {
    const dir = folder('b', { 'AI_Transcript.TXT': 'x', 'Source_Metadata.JSON': '{}', 'SUBTITLE.txt': 'y' });
    expect(await discoverSourceFiles(dir)).toMatchObject({
      aiTranscriptPath: path.join(dir, 'AI_Transcript.TXT'),
      metadataPath: path.join(dir, 'Source_Metadata.JSON'),
      subtitlePath: path.join(dir, 'SUBTITLE.txt'),
    });
  });

  it('an audio file alone is an audio source', async () => {
    const dir = folder('a', { 'audio.m4a': 4 });
    expect(await discoverSourceFiles(dir)).toMatchObject({ mediaType: 'audio', mediaPath: path.join(dir, 'audio.m4a') });
  });

  // The record in the video folder has an empty link, so the workspace copy is chosen as a whole:
  // title, media type and metadata path come from it too, not the title "root".
  it('chooses the link: video folder record first, else the workspace copy', async () => {
    const link = 'https://www.youtube.com/watch?v=abcdefghijk';
    const dir = folder('link', {
      'source_metadata.json': JSON.stringify({ title: 'root', sourceUrl: '' }),
      'AI 분석하기/data/source_metadata.json': JSON.stringify({ title: '링크 영상', sourceUrl: link, mediaType: 'audio' }),
    });
    const paths = getWorkspacePaths(dir);
    expect(await discoverAnalysisSource(dir, paths)).toMatchObject({
      sourceMode: 'url',
      sourceUrl: link,
      displayTitle: '링크 영상',
      mediaType: 'audio',
      metadataPath: paths.sourceMetadataPath,
      remoteMetadata: { title: '링크 영상' },
    });
    // Once a media file appears the mode turns to local and the file's own type replaces the
    // recorded "audio", while the link is kept.
    fs.writeFileSync(path.join(dir, 'v.mkv'), 'xx');
    expect(await discoverAnalysisSource(dir, paths)).toMatchObject({ sourceMode: 'local', sourceUrl: link, mediaType: 'video' });
  });

  // The broken JSON must neither reject nor yield a partial record; it reads as null.
  it('neither media nor link leaves the mode unset; damaged metadata counts as absent', async () => {
    const dir = folder('none', { 'source_metadata.json': '{broken' });
    const source = await discoverAnalysisSource(dir, getWorkspacePaths(dir));
    expect(source.sourceMode).toBeUndefined();
    expect(source.remoteMetadata).toBeNull();
  });

  it('fails with the file system error when the folder cannot be listed', async () => {
    await expect(discoverSourceFiles(path.join(root, 'missing'))).rejects.toThrow(/ENOENT/);
  });
});

describe('signature', () => {
  it('changes with the modification time, and is stable for a link and title', async () => {
    const dir = folder('sig', { 'video.mp4': 10 });
    const first = await discoverSourceFiles(dir);
    // Path and size stay the same and only the modification time moves 5 s ahead, so a different
    // signature can come from nothing else.
    fs.utimesSync(path.join(dir, 'video.mp4'), new Date(), new Date(Date.now() + 5000));
    const second = await discoverSourceFiles(dir);
    expect(buildSourceSignature(first)).toMatch(/^[0-9a-f]{40}$/);
    expect(buildSourceSignature(first)).not.toBe(buildSourceSignature(second));
    const link = { mediaPath: null, fileSize: 0, mtimeMs: 0, sourceMode: undefined, sourceUrl: 'u', displayTitle: 't' };
    // An unset mode and "url" must give the same signature, so a source without media does not
    // look changed merely because its mode was filled in. The title does count, as the next check
    // shows.
    expect(buildSourceSignature(link)).toBe(buildSourceSignature({ ...link, sourceMode: 'url' }));
    expect(buildSourceSignature(link)).not.toBe(buildSourceSignature({ ...link, displayTitle: 'x' }));
  });
});

describe('ensureSourceMetadata', () => {
  const link = 'https://youtu.be/abcdefghijk';

  // The record is written before discovery runs, since discovery reads the link from it. The
  // folder holds no media, so the link alone defines the source.
  async function linkWorkspace(meta: Record<string, unknown>) {
    const dir = folder('w', { 'AI 분석하기/data/source_metadata.json': JSON.stringify(meta) });
    const paths = getWorkspacePaths(dir);
    return { dir, paths, source: await discoverAnalysisSource(dir, paths) };
  }

  // Empty title and zero duration count as gaps and are filled. The uploader "mine" and the stored
  // link stay although the refresh offers others, and tags are taken because the record has none.
  it('fills an empty title and zero duration from a refresh; the record wins elsewhere', async () => {
    const { paths, source } = await linkWorkspace({ title: '', duration: 0, sourceUrl: link, uploader: 'mine' });
    const record = await ensureSourceMetadata(paths, source, 'KEY', async (url, key) => {
      expect([url, key]).toEqual([link, 'KEY']);
      return { title: 'Fresh', duration: 99, uploader: 'theirs', tags: ['t'], sourceUrl: 'other' };
    });
    expect(record).toMatchObject({ title: 'Fresh', duration: 99, uploader: 'mine', tags: ['t'], sourceUrl: link, folderName: 'w', mediaPath: null, mediaType: 'video', sourceMode: 'url' });
    // The record returned and the one on disk must agree in full, so a later run reads what this
    // one worked with.
    expect(await readJsonFile(paths.sourceMetadataPath)).toEqual(record);
  });

  // A refresh that returns null and one that throws end alike: the call resolves and the title
  // falls back to the display title, here the folder name "w".
  it('a failed refresh leaves the display title and duration 0', async () => {
    const { paths, source } = await linkWorkspace({ title: '', duration: 0, sourceUrl: link });
    const record = await ensureSourceMetadata(paths, source, '', async () => null);
    expect(record).toMatchObject({ title: 'w', duration: 0 });
    const throwing = await ensureSourceMetadata(paths, source, '', async () => {
      throw new Error('offline');
    });
    expect(throwing.title).toBe('w');
  });

  // With neither record nor link, each descriptive field still gets an empty value of its own
  // type, so readers need not test for absent fields. The title is the folder name without its
  // date.
  it('a local folder without metadata gets the default record', async () => {
    const dir = folder('로컬_20240101', { 'video.mp4': 3 });
    const paths = getWorkspacePaths(dir);
    await ensureWorkspaceDirectories(paths);
    const source = await discoverAnalysisSource(dir, paths);
    const record = await ensureSourceMetadata(paths, source, '', async () => {
      throw new Error('must not be asked');
    });
    expect(record).toMatchObject({
      title: '로컬', uploader: '', uploadDate: '', description: '', sourceUrl: '', tags: [], chapters: [], duration: 0,
      folderName: '로컬_20240101', mediaPath: path.join(dir, 'video.mp4'), mediaType: 'video', sourceMode: 'local',
    });
    expect(typeof record.collectedAt).toBe('string');
  });
});

describe('ensureTranscriptSelection', () => {
  const noFetch = async () => {
    throw new Error('must not fetch');
  };

  // Runs one selection and returns the chosen source code, the reported messages and the
  // transcript text. The text is read from the workspace file without a check, so each case also
  // demands that this file was written, even when the result is "none". `changed` is true unless a
  // case says otherwise.
  async function select(files: Record<string, string | Buffer>, options: { changed?: boolean; link?: string; fetch?: (link: string, target: string) => Promise<void> } = {}) {
    const dir = folder('t', {});
    // The files are written here and not through `folder`, because some cases need raw bytes,
    // which that helper does not take.
    for (const [name, content] of Object.entries(files)) {
      fs.mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
      fs.writeFileSync(path.join(dir, name), content);
    }
    const paths = getWorkspacePaths(dir);
    await ensureWorkspaceDirectories(paths);
    const source = { ...(await discoverSourceFiles(dir)), sourceUrl: options.link ?? '', sourceMode: options.link ? ('url' as const) : undefined };
    const messages: string[] = [];
    const result = await ensureTranscriptSelection(paths, source, options.changed ?? true, (m) => messages.push(m), options.fetch ?? noFetch);
    return { result: result.source, messages, text: fs.readFileSync(paths.transcriptPath, 'utf8') };
  }

  // The cached transcript is used only while the source is unchanged; the first two rows differ in
  // that flag alone. Otherwise the AI transcript comes before the subtitle of the video folder. A
  // candidate holding only white space is passed over, and so are the bytes ff fe 41, which are
  // not valid UTF-8.
  it.each([
    [{ 'AI 분석하기/data/transcript.txt': 'cached', 'ai_transcript.txt': 'ai' }, false, 'workspace_cache', 'cached'],
    [{ 'AI 분석하기/data/transcript.txt': 'cached', 'ai_transcript.txt': 'ai' }, true, 'root_ai_transcript', 'ai'],
    [{ 'ai_transcript.txt': '  \n ', 'subtitle.txt': '[00:01] s' }, true, 'root_subtitle', '[00:01] s'],
    [{ 'AI 분석하기/data/subtitle.txt': 'w' }, true, 'workspace_subtitle', 'w'],
    [{ 'ai_transcript.txt': Buffer.from([0xff, 0xfe, 0x41]), 'subtitle.txt': 'ok' }, true, 'root_subtitle', 'ok'],
  ])('%j (changed %s) uses %s', async (files, changed, code, text) => {
    const outcome = await select(files, { changed });
    expect([outcome.result, outcome.text]).toEqual([code, text]);
  });

  // Byte c3 opens a two-byte sequence and 28 cannot continue it, so decoding fails. The skipped
  // file is reported first, then the lack of any transcript.
  it('reports a candidate that is not UTF-8', async () => {
    const outcome = await select({ 'ai_transcript.txt': Buffer.from([0xc3, 0x28]) });
    expect(outcome.messages).toEqual(['ai_transcript.txt 파일이 UTF-8 텍스트가 아니어서 건너뜁니다.', NO_TRANSCRIPT_MESSAGE]);
    expect(outcome.result).toBe('none');
  });

  // The callback only puts a subtitle file into the target folder. That its text is then found in
  // the transcript file shows the selection picks the file up after the fetch.
  it('fetches subtitles for a link into the data folder', async () => {
    const outcome = await select({}, {
      link: 'https://youtu.be/x',
      fetch: async (link, target) => {
        fs.writeFileSync(path.join(target, 'subtitle.txt'), `[00:01] from ${link}`);
      },
    });
    expect(outcome).toEqual({ result: 'remote_subtitle', messages: [REUSE_SUBTITLES_MESSAGE], text: '[00:01] from https://youtu.be/x' });
  });

  // The error does not reach the caller and its text is not among the messages; the transcript
  // file is written empty.
  it('a failed fetch continues without a transcript', async () => {
    const outcome = await select({}, {
      link: 'https://youtu.be/x',
      fetch: async () => {
        throw new Error('등록된 자막이 없습니다.');
      },
    });
    expect(outcome).toEqual({ result: 'none', messages: [REUSE_SUBTITLES_MESSAGE, NO_TRANSCRIPT_MESSAGE], text: '' });
  });
});

describe('the metadata restore in the workspace', () => {
  // The duration is stored as the string "120" and must come back as the number 120, which
  // `toMatchObject` tells apart. Only the mistyped field is replaced: the stored title is valid
  // and wins over the fetched one.
  it('a mistyped duration in the workspace copy is fetched again like a missing one', async () => {
    const dir = folder('링크');
    const paths = getWorkspacePaths(dir);
    await ensureWorkspaceDirectories(paths);
    fs.writeFileSync(paths.sourceMetadataPath, JSON.stringify({ title: '제목', duration: '120', sourceUrl: 'https://www.youtube.com/watch?v=abcdefghijk' }));
    const source = await discoverAnalysisSource(dir, paths);
    const record = await ensureSourceMetadata(paths, source, '', async () => ({ title: '새 제목', duration: 120 }));
    expect(record).toMatchObject({ title: '제목', duration: 120 });
  });
});
