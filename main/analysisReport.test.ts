/*
 * Runs the analysis tab handlers against scripted dialogs and a sandbox folder, so no window is
 * needed. The scripted dialogs give one fixed answer and log each request, which lets a test check
 * both what the user would have been offered and what was done with the reply. Files are really
 * written and read under the sandbox root, which is restored after each test along with the
 * console spy.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createCliSandbox, type CliSandbox } from '../test/fakes/cliSandbox.js';
import type { Dialogs, FileFilter } from '../shell/dialogs.js';
import { NO_SUMMARY_MESSAGE } from '../core/analysis/report.js';
import { createAnalysisTabOperations } from './analysisReport.js';

let sandbox: CliSandbox;
beforeEach(() => {
  sandbox = createCliSandbox();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.restoreAllMocks();
  sandbox.restore();
});

/**
 * One logged dialog request. Only the save dialog proposes a path, so defaultPath stays unset for
 * the others, and a folder request is logged with an empty filter list.
 */
interface Asked {
  kind: string;
  title: string;
  defaultPath?: string;
  filters: FileFilter[];
}

/** Dialogs that answer with the given path (or null) and remember what they were asked. */
function dialogsAnswering(answer: string | null, asked: Asked[]): Dialogs {
  return {
    // The comma expression logs the request first and then yields the answer, so a cancelled
    // dialog (null) is logged too.
    chooseFolder: async (title) => (asked.push({ kind: 'folder', title, filters: [] }), answer),
    chooseFile: async (title, filters) => (asked.push({ kind: 'file', title, filters }), answer),
    chooseSaveLocation: async (title, defaultPath, filters) => (asked.push({ kind: 'save', title, defaultPath, filters }), answer),
  };
}

describe('analysis tab handlers', () => {
  it('save a transcript as UTF-8 where the user chose, proposing "대본.txt" without a name', async () => {
    const asked: Asked[] = [];
    const target = path.join(sandbox.root, '고양이 대본.txt');
    const ops = createAnalysisTabOperations(dialogsAnswering(target, asked), () => undefined);
    expect(await ops.saveTranscript('[00:01] 안녕하세요\n', '')).toEqual({ ok: true, filePath: target });
    expect(fs.readFileSync(target, 'utf8')).toBe('[00:01] 안녕하세요\n');
    // An empty name has an empty basename, so the handler falls back to its default name.
    expect(asked[0]).toMatchObject({ kind: 'save', defaultPath: '대본.txt', filters: [{ name: '텍스트 파일', extensions: ['txt'] }] });

    // A proposed name is only a name: a path in it does not choose the folder.
    await ops.saveTranscript('x', '../../etc/영상 대본.txt');
    expect(asked[1].defaultPath).toBe('영상 대본.txt');

    const cancelled = createAnalysisTabOperations(dialogsAnswering(null, []), () => undefined);
    // A null answer returns before the write, so the result carries no filePath.
    expect(await cancelled.saveTranscript('x', 'a.txt')).toEqual({ ok: false });
  });

  it('choose a media file with its name and size, or nothing', async () => {
    const asked: Asked[] = [];
    const clip = path.join(sandbox.root, 'clip.mp4');
    fs.writeFileSync(clip, Buffer.alloc(1234));
    const ops = createAnalysisTabOperations(dialogsAnswering(clip, asked), () => undefined);
    // The size is the 1234 bytes allocated above, read from the file system, and the name is the
    // last part of the chosen path.
    expect(await ops.selectTranscriptFile()).toEqual({ path: clip, name: 'clip.mp4', size: 1234 });
    expect(asked[0].filters).toEqual([
      { name: '미디어 파일', extensions: ['mp4', 'mp3', 'wav', 'm4a', 'aac', 'mkv', 'mov', 'avi', 'webm', 'flac', 'ogg', 'ts'] },
    ]);
    expect(await createAnalysisTabOperations(dialogsAnswering(null, []), () => undefined).selectTranscriptFile()).toBeNull();
  });

  it('export only with a summary, and push the progress of a quick summary as analysis events', async () => {
    const pushed: unknown[] = [];
    const ops = createAnalysisTabOperations(dialogsAnswering(null, []), (event, payload) => pushed.push([event, payload]));
    const empty = path.join(sandbox.root, 'empty');
    fs.mkdirSync(empty);
    await expect(ops.exportAnalysisReport(empty, null)).rejects.toThrow(NO_SUMMARY_MESSAGE);
    await expect(ops.openQuickSummary(empty)).rejects.toThrow('분석할 영상 파일이나 원본 URL을 찾을 수 없습니다.');
    // Only the first two events are compared, so later ones would not matter. They belong to the
    // quick summary although the export ran first, which shows that the refused export pushed
    // nothing.
    expect(pushed.slice(0, 2)).toEqual([
      ['analysisProgress', { step: 'workspace', percent: 5, message: '빠른 요약 워크스페이스를 준비하는 중입니다.' }],
      ['analysisProgress', { step: 'source', percent: 15, message: '분석할 영상 정보를 확인하는 중입니다.' }],
    ]);
  });
});
