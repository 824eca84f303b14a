/*
 * Drives the handler table of benchmarkHandlers with a shell whose dialogs, printer and event
 * channel are replaced by recorders. A new sandbox is made for each test; workbooks are real files
 * written into it, and the AI's replies come from its scenario. The shell reads pushed, asked and
 * saveAnswer at the moment of each call, so a test can change the dialog's answer or start a new
 * event list midway. Handlers are called directly with a Call, so the dispatcher's argument
 * readers take no part.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createCliSandbox, type CliSandbox } from '../test/fakes/cliSandbox.js';
import { writeCollectionWorkbook } from '../test/fixtures/collectionWorkbooks.js';
import type { Dialogs } from '../shell/dialogs.js';
import { DEFAULT_PDF_NAME, benchmarkHandlers } from './benchmark.js';
import type { ShellServices } from './handlers.js';

let sandbox: CliSandbox;
let pushed: [string, unknown][];
/**
 * What the save dialog answers; null is a cancelled dialog.
 */
let saveAnswer: string | null;
let asked: { title: string; defaultPath: string; filters: unknown }[];

/**
 * The closures refer to the variables, not to the arrays they held when the shell was made, so
 * events still arrive in pushed after a test reassigns it.
 */
function shell(): ShellServices {
  const dialogs: Dialogs = {
    chooseFolder: async () => null,
    chooseFile: async () => null,
    chooseSaveLocation: async (title, defaultPath, filters) => {
      asked.push({ title, defaultPath, filters });
      return saveAnswer;
    },
  };
  return {
    dialogs,
    openFolder: () => undefined,
    openWebWindow: async () => undefined,
    pathOfDroppedFile: async () => '',
    // Puts the length of the HTML in the bytes, so a test can tell that its own text was printed:
    // '<p>x</p>' has 8 characters and gives "%PDF 8".
    printPdf: async (html: string) => new TextEncoder().encode(`%PDF ${html.length}`),
    push: (event: string, payload: unknown) => pushed.push([event, payload]),
  } as unknown as ShellServices;
}

beforeEach(() => {
  sandbox = createCliSandbox();
  fs.writeFileSync(path.join(sandbox.home, '.claude.json'), JSON.stringify({ oauthAccount: { id: 1 } }));
  pushed = [];
  asked = [];
  saveAnswer = null;
});
afterEach(() => sandbox.restore());

/**
 * The controller is not kept, so this signal can never abort.
 */
const call = { signal: new AbortController().signal };

describe('one-shot analysis of a workbook', () => {
  it('pushes the graph, then the insights', async () => {
    const file = path.join(sandbox.root, 'collection.xlsx');
    await writeCollectionWorkbook(file, [{ title: '영상 하나', viewCount: 10 }]);
    sandbox.scenario({ claude: { chat: { json: { result: '### 1. 성과 패턴\n잘 됩니다.' } } } });
    // Passing undefined for withAi takes the handler's default of true, so the AI runs.
    expect(await benchmarkHandlers(shell()).analyzeBenchmark(file, undefined, call)).toEqual({ ok: true });
    expect(pushed.map(([event]) => event)).toEqual(['benchmarkGraph', 'benchmarkAi']);
    // The heading "### 1. 성과 패턴" loses its marks and number in the title, while rawText keeps the
    // reply unchanged.
    expect(pushed[1][1]).toEqual({ insights: [{ type: 'performance', title: '성과 패턴', description: '잘 됩니다.' }], rawText: '### 1. 성과 패턴\n잘 됩니다.' });
  });

  it('reports an AI failure as an event, pushes only the graph without AI, and pushes nothing on a bad file', async () => {
    const file = path.join(sandbox.root, 'collection.xlsx');
    await writeCollectionWorkbook(file, [{ title: '영상 하나' }]);
    sandbox.scenario({ claude: { chat: { stderr: 'boom', exitCode: 1 } } });
    // Must resolve although the AI command exits with 1: the failure travels only in the second
    // event.
    await benchmarkHandlers(shell()).analyzeBenchmark(file, true, call);
    expect(pushed[1][0]).toBe('benchmarkAi');
    expect(pushed[1][1]).toEqual({ error: expect.any(String) });

    pushed = [];
    await benchmarkHandlers(shell()).analyzeBenchmark(file, false, call);
    expect(pushed.map(([event]) => event)).toEqual(['benchmarkGraph']);

    pushed = [];
    // The workbook is read before the first push, so a missing file rejects with no event sent.
    await expect(benchmarkHandlers(shell()).analyzeBenchmark(path.join(sandbox.root, 'none.xlsx'), undefined, call)).rejects.toThrow();
    expect(pushed).toEqual([]);
  });
});

describe('one-shot PDF export', () => {
  it('proposes the default name, does nothing when cancelled, and writes the chosen file', async () => {
    const handlers = benchmarkHandlers(shell());
    expect(await handlers.exportBenchmarkPdf('<p>x</p>', undefined, call)).toEqual({ ok: false });
    expect(asked[0]).toEqual({ title: 'PDF 저장', defaultPath: DEFAULT_PDF_NAME, filters: [{ name: 'PDF', extensions: ['pdf'] }] });
    saveAnswer = path.join(sandbox.root, '보고서.pdf');
    expect(await handlers.exportBenchmarkPdf('<p>x</p>', '/tmp/제안.pdf', call)).toEqual({ ok: true, filePath: saveAnswer });
    expect(asked[1].defaultPath).toBe('/tmp/제안.pdf');
    expect(fs.readFileSync(saveAnswer, 'utf8')).toBe('%PDF 8');
  });
});

describe('cancelling a workspace PDF export', () => {
  it('ends the printing and writes no file', async () => {
    const folder = path.join(sandbox.root, '키워드_취소_20250101_0900');
    fs.mkdirSync(folder);
    await writeCollectionWorkbook(path.join(folder, 'collection_20250101_0900.xlsx'), [{ title: '영상 하나', viewCount: 10 }]);
    // The promise executor below runs at once, so the real resolver is in place before the export
    // starts.
    let printing: () => void = () => undefined;
    const started = new Promise<void>((resolve) => (printing = resolve));
    const held: ShellServices = {
      ...shell(),
      // Never resolves; only an abort settles it, which holds the export in the middle of
      // printing.
      printPdf: (_html, signal) =>
        new Promise<Uint8Array>((_resolve, reject) => {
          printing();
          signal?.addEventListener('abort', () => reject(new Error('aborted')), { once: true });
        }),
    };
    const controller = new AbortController();
    const exported = benchmarkHandlers(held).exportBenchmarkWorkspacePdf(folder, { signal: controller.signal });
    // Without this wait the abort could land in a step before printing, and the test would no
    // longer cover a print under way.
    await started;
    controller.abort();
    await expect(exported).rejects.toThrow();
    // readdirSync throws on a missing folder, so the export must also have created this subfolder
    // by then.
    expect(fs.readdirSync(path.join(folder, '벤치마킹')).filter((name) => name.endsWith('.pdf'))).toEqual([]);
  });
});
