/*
 * Calls the handlers built by `analysisHandlers` directly, with real files in a sandbox folder and
 * without a window. Dialogs are replaced by answers fixed in advance, and pushed events are
 * gathered in arrays, so a test can compare what the user was asked and what the page was told.
 * Settings go through the real store, which the handlers read when they are called. The sandbox is
 * made anew for each test, so folders such as `empty` can be used twice without clashing.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createCliSandbox, type CliSandbox } from '../test/fakes/cliSandbox.js';
import { saveSettings, getSettings } from '../core/store/settingsStore.js';
import { NO_SOURCE_MESSAGE } from '../core/analysis/source.js';
import type { Dialogs, FileFilter } from '../shell/dialogs.js';
import { NO_SUMMARY_MESSAGE } from '../core/analysis/report.js';
import { analysisHandlers, workspaceOptions } from './analysis.js';

let sandbox: CliSandbox;
// Logging is silenced for the length of a test; `restoreAllMocks` below puts `console.log` back
// before the next one.
beforeEach(() => {
  sandbox = createCliSandbox();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.restoreAllMocks();
  sandbox.restore();
});

/**
 * One question put to a dialog. `defaultPath` is recorded only for a save, and a folder question
 * has an empty filter list.
 */
interface Asked {
  kind: string;
  title: string;
  defaultPath?: string;
  filters: FileFilter[];
}

/** Dialogs that answer with the given path (or null) and remember what they were asked. */
function dialogsAnswering(answer: string | null, asked: Asked[]): Dialogs {
  // The comma expression records the question first and then yields the answer, so a cancelled
  // dialog (null) is recorded too.
  return {
    chooseFolder: async (title) => (asked.push({ kind: 'folder', title, filters: [] }), answer),
    chooseFile: async (title, filters) => (asked.push({ kind: 'file', title, filters }), answer),
    chooseSaveLocation: async (title, defaultPath, filters) => (asked.push({ kind: 'save', title, defaultPath, filters }), answer),
  };
}

/**
 * The last argument of the handlers. Its controller is not kept, so this signal never aborts and
 * no test here takes the cancel path.
 */
const call = { signal: new AbortController().signal };
const noDialogs = dialogsAnswering(null, []);

describe('analysis engine handlers', () => {
  it('take the YouTube key from the settings whatever the page sent, and only a true forceDeep', () => {
    // The other settings are spread in first, so that only the key changes.
    saveSettings({ ...getSettings(), apiKey: 'AIzaSettingsKey0000000000000000000' });
    // The whole object is compared: the page's key is gone, and a missing `forceDeep` has become
    // false rather than undefined.
    expect(workspaceOptions({ youtubeApiKey: 'page-key' })).toEqual({ forceDeep: false, youtubeApiKey: 'AIzaSettingsKey0000000000000000000' });
    expect(workspaceOptions(undefined).forceDeep).toBe(false);
    expect(workspaceOptions({ forceDeep: true }).forceDeep).toBe(true);
  });

  it('push the progress of an opening as analysis events and fail with the engine message', async () => {
    const pushed: unknown[] = [];
    const ops = analysisHandlers(noDialogs, (event, payload) => pushed.push([event, payload]));
    // A folder with nothing in it gets past the workspace step (5) and fails at the source step
    // (12), so exactly two events are expected. The rejection is awaited first, so they have been
    // pushed by then.
    const empty = path.join(sandbox.root, 'empty');
    fs.mkdirSync(empty);
    await expect(ops.openAnalysisWorkspace(empty, {}, call)).rejects.toThrow(NO_SOURCE_MESSAGE);
    expect(pushed).toEqual([
      ['analysisProgress', { step: 'workspace', percent: 5, message: 'AI 분석 워크스페이스를 준비하는 중입니다.' }],
      ['analysisProgress', { step: 'source', percent: 12, message: '분석할 영상과 원본 정보를 확인하는 중입니다.' }],
    ]);
  });

  it('read image data only for image files inside a workspace\'s analysis folder', async () => {
    const ops = analysisHandlers(noDialogs, () => undefined);
    // Four levels below the sandbox root; the climbing path at the end of this test counts on that
    // depth.
    const frames = path.join(sandbox.root, '고양이', 'AI 분석하기', 'data', 'frames');
    fs.mkdirSync(frames, { recursive: true });
    const png = path.join(frames, 'a.png');
    fs.writeFileSync(png, 'x');
    fs.writeFileSync(path.join(frames, 'notes.txt'), 'x');
    const outside = path.join(sandbox.root, 'secret.png');
    fs.writeFileSync(outside, 'y');
    // The link's own name and place are both acceptable; only following it to its target shows
    // that the file lies outside.
    fs.symlinkSync(outside, path.join(frames, 'link.png'));
    // The single byte "x" (0x78) is "eA==" in base64. It is no real PNG, so `image/png` cannot
    // have come from the content.
    expect(await ops.readAssetDataUrl(png, call)).toBe('data:image/png;base64,eA==');
    expect(await ops.readAssetDataUrl(path.join(frames, 'notes.txt'), call)).toBeNull();
    // Outside any analysis folder, through a link out of it, or climbing out of it with "..".
    expect(await ops.readAssetDataUrl(outside, call)).toBeNull();
    expect(await ops.readAssetDataUrl(path.join(frames, 'link.png'), call)).toBeNull();
    // Built as a plain string because `path.join` would resolve the ".." before the handler saw
    // them. Four steps up from `frames` reach the sandbox root, where `secret.png` does exist.
    expect(await ops.readAssetDataUrl(`${frames}/../../../../secret.png`, call)).toBeNull();
  });
});

describe('analysis tab handlers', () => {
  it('save a transcript as UTF-8 where the user chose, proposing "대본.txt" without a name', async () => {
    const asked: Asked[] = [];
    const target = path.join(sandbox.root, '고양이 대본.txt');
    const ops = analysisHandlers(dialogsAnswering(target, asked), () => undefined);
    expect(await ops.saveTranscript('[00:01] 안녕하세요\n', '', call)).toEqual({ ok: true, filePath: target });
    expect(fs.readFileSync(target, 'utf8')).toBe('[00:01] 안녕하세요\n');
    expect(asked[0]).toMatchObject({ kind: 'save', defaultPath: '대본.txt', filters: [{ name: '텍스트 파일', extensions: ['txt'] }] });

    // A proposed name is only a name: a path in it does not choose the folder.
    await ops.saveTranscript('x', '../../etc/영상 대본.txt', call);
    // The second question asked through the same `ops`, hence index 1; only the last part of the
    // given path is left.
    expect(asked[1].defaultPath).toBe('영상 대본.txt');

    const cancelled = analysisHandlers(dialogsAnswering(null, []), () => undefined);
    expect(await cancelled.saveTranscript('x', 'a.txt', call)).toEqual({ ok: false });
  });

  it('choose a media file with its name and size, or nothing', async () => {
    const asked: Asked[] = [];
    const clip = path.join(sandbox.root, 'clip.mp4');
    // 1234 zero bytes: the size must come from the file itself, and the content need not be
    // playable.
    fs.writeFileSync(clip, Buffer.alloc(1234));
    const ops = analysisHandlers(dialogsAnswering(clip, asked), () => undefined);
    expect(await ops.selectTranscriptFile(call)).toEqual({ path: clip, name: 'clip.mp4', size: 1234 });
    expect(asked[0].filters).toEqual([
      { name: '미디어 파일', extensions: ['mp4', 'mp3', 'wav', 'm4a', 'aac', 'mkv', 'mov', 'avi', 'webm', 'flac', 'ogg', 'ts'] },
    ]);
    expect(await analysisHandlers(dialogsAnswering(null, []), () => undefined).selectTranscriptFile(call)).toBeNull();
  });

  it('export only with a summary, and push the progress of a quick summary as analysis events', async () => {
    const pushed: unknown[] = [];
    const ops = analysisHandlers(dialogsAnswering(null, []), (event, payload) => pushed.push([event, payload]));
    const empty = path.join(sandbox.root, 'empty');
    fs.mkdirSync(empty);
    await expect(ops.exportAnalysisReport(empty, null, call)).rejects.toThrow(NO_SUMMARY_MESSAGE);
    await expect(ops.openQuickSummary(empty, call)).rejects.toThrow('분석할 영상 파일이나 원본 URL을 찾을 수 없습니다.');
    // Only the first two events are compared, so an event pushed after them would not fail this
    // test.
    expect(pushed.slice(0, 2)).toEqual([
      ['analysisProgress', { step: 'workspace', percent: 5, message: '빠른 요약 워크스페이스를 준비하는 중입니다.' }],
      ['analysisProgress', { step: 'source', percent: 15, message: '분석할 영상 정보를 확인하는 중입니다.' }],
    ]);
  });
});
