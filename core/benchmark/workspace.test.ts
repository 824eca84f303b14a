/*
 * Runs the benchmark workspace against real files in a fresh sandbox per test, with scripted
 * answers in place of the claude command. The groups follow the life of a workspace: finding the
 * root folder and workbook, opening it with a cache of graph data, adding AI runs to a history,
 * and exporting a PDF report. The last group feeds damaged values straight to the functions that
 * restore stored records. Many tests open or run the workspace first and then alter its files on
 * disk, so the order of steps inside a test matters.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createCliSandbox, type CliSandbox } from '../../test/fakes/cliSandbox.js';
import { writeCollectionWorkbook, type TestVideo } from '../../test/fixtures/collectionWorkbooks.js';
import { HUGE_TEXT, NOT_RECORDS, nested, prototypePolluted, withProtoKey, writable } from '../../test/fakes/hostileRecords.js';
import { localMinuteStamp } from '../platform/dates.js';
import { restoreGraphData } from './graphRecord.js';
import {
  asAiRunRecord,
  BENCHMARK_FOLDER,
  NO_EXCEL_FILE,
  exportBenchmarkWorkspacePdf,
  listReportFiles,
  normalizeBenchmarkFolder,
  openBenchmarkWorkspace,
  pdfFileName,
  resolveCollectionExcelPath,
  runBenchmarkWorkspaceAnalysis,
  safePdfBase,
} from './workspace.js';

let sandbox: CliSandbox;
let root: string;
// The root is a new empty folder for each test, so a cache, history or report found in it was put
// there by that test.
beforeEach(() => {
  sandbox = createCliSandbox();
  root = path.join(sandbox.root, '키워드_먹방_20250101_1200');
  fs.mkdirSync(root);
  fs.writeFileSync(path.join(sandbox.home, '.claude.json'), JSON.stringify({ oauthAccount: { id: 1 } }));
});
afterEach(() => sandbox.restore());

const VIDEOS: TestVideo[] = [
  { title: '먹방 1', channelTitle: 'A', viewCount: 100, tags: '먹방' },
  { title: '먹방 2', channelTitle: 'B', viewCount: 300, tags: '먹방, 브이로그' },
];
/**
 * A function and not a constant, because root changes before each test and the path has to be
 * built from the current one.
 */
const dataFile = (name: string) => path.join(root, BENCHMARK_FOLDER, 'data', name);
/**
 * Times are in seconds since 1970, so values such as 1000 or 2000 make a file older than one just
 * written and leave no dependence on how fast the test runs.
 */
const setTime = (file: string, seconds: number) => fs.utimesSync(file, seconds, seconds);
/**
 * The result field is itself a JSON string, so the answer is encoded twice: once here and once as
 * part of the command's JSON output.
 */
const answer = (text: string) => ({ claude: { chat: { json: { result: JSON.stringify({ sections: [{ key: 'performance', description: text }] }) } } } });

describe('finding the root folder and the workbook', () => {
  it.each([
    ['the collection folder', ''],
    ['the benchmark folder', BENCHMARK_FOLDER],
    ['the benchmark data folder', path.join(BENCHMARK_FOLDER, 'data')],
  ])('%s opens the same workspace', (_name, below) => {
    // With an empty third column the path is the root itself; the other two must climb one and two
    // levels to reach the same folder.
    expect(normalizeBenchmarkFolder(path.join(root, below))).toBe(root);
  });

  it('prefers a collection workbook over a newer unrelated Excel file', async () => {
    await writeCollectionWorkbook(path.join(root, 'collection_20250101_1201.xlsx'), VIDEOS);
    fs.writeFileSync(path.join(root, 'notes.xlsx'), '');
    // Only the collection workbook is aged, which leaves notes.xlsx as the newer file; the name
    // has to outweigh the time.
    setTime(path.join(root, 'collection_20250101_1201.xlsx'), 1000);
    expect(path.basename(await resolveCollectionExcelPath(root))).toBe('collection_20250101_1201.xlsx');
  });

  it('takes the newest Excel file without a collection workbook, by name on equal times', async () => {
    for (const name of ['b.xls', 'a.xlsx', 'old.xlsx', 'collection_2025.xlsx']) fs.writeFileSync(path.join(root, name), '');
    for (const name of ['b.xls', 'a.xlsx']) setTime(path.join(root, name), 2000);
    setTime(path.join(root, 'old.xlsx'), 1000);
    // Despite its prefix, this name gets no preference: it loses to the newer files, unlike
    // collection_20250101_1201.xlsx in the test above.
    setTime(path.join(root, 'collection_2025.xlsx'), 1000);
    // A folder with an Excel extension, and the newest entry of all, must not be picked. Among the
    // files, a.xlsx and b.xls tie at 2000 and the name settles it.
    fs.mkdirSync(path.join(root, 'folder.xlsx'));
    expect(path.basename(await resolveCollectionExcelPath(root))).toBe('a.xlsx');
  });

  it('uses a lone data.xls and fails without any Excel file, creating nothing', async () => {
    await expect(openBenchmarkWorkspace(root)).rejects.toThrow(NO_EXCEL_FILE);
    // The failed open must leave the folder empty, so the search for a workbook has to come before
    // the benchmark folder is created.
    expect(fs.readdirSync(root)).toEqual([]);
    await expect(openBenchmarkWorkspace(path.join(root, 'missing'))).rejects.toThrow(/ENOENT/);
    expect(fs.existsSync(path.join(root, 'missing'))).toBe(false);
    fs.writeFileSync(path.join(root, 'data.xls'), '');
    // The file is empty, so finding the workbook cannot depend on its content; that matters only
    // once it is read.
    expect(await resolveCollectionExcelPath(root)).toBe(path.join(root, 'data.xls'));
  });
});

describe('opening', () => {
  it('computes once, reuses the cache, and recomputes when the workbook changes', async () => {
    const workbook = path.join(root, 'collection_20250101_1200.xlsx');
    await writeCollectionWorkbook(workbook, VIDEOS);
    fs.writeFileSync(path.join(root, 'collection_metadata.json'), JSON.stringify({ query: '먹방', itemCount: 2 }));

    // No cache exists yet, so this call has to compute the graph data and write both the data file
    // and the manifest that the next steps inspect.
    const first = await openBenchmarkWorkspace(root);
    expect(first).toMatchObject({
      folderPath: root,
      benchmarkPath: path.join(root, BENCHMARK_FOLDER),
      dataPath: path.join(root, BENCHMARK_FOLDER, 'data'),
      excelPath: workbook,
      excelName: 'collection_20250101_1200.xlsx',
      aiData: null,
      aiHistory: [],
      collectionMeta: { query: '먹방', itemCount: 2 },
      reportFiles: [],
    });
    expect(first.graphData?.summary.totalVideos).toBe(2);
    const manifest = JSON.parse(fs.readFileSync(dataFile('manifest.json'), 'utf8'));
    expect(manifest).toEqual({
      version: 1,
      updatedAt: expect.any(String),
      source: { excelPath: workbook, excelName: 'collection_20250101_1200.xlsx', signature: expect.stringMatching(/^[0-9a-f]{40}$/) },
    });
    // The exact text is compared: two-space indent and one closing newline, holding the same data
    // the call returned.
    expect(fs.readFileSync(dataFile('graph_data.json'), 'utf8')).toBe(`${JSON.stringify(first.graphData, null, 2)}\n`);

    // Unchanged workbook: the cached file is what comes back (a marker planted in it survives).
    const cached = JSON.parse(fs.readFileSync(dataFile('graph_data.json'), 'utf8'));
    // The marker is a value the workbook cannot produce, so seeing it again proves that the file
    // was read and not computed anew.
    cached.summary.dateRange = '캐시에서 읽음';
    fs.writeFileSync(dataFile('graph_data.json'), JSON.stringify(cached));
    // Opened through the benchmark folder this time, so the cache must be found for the same root
    // whichever folder is given.
    expect((await openBenchmarkWorkspace(path.join(root, BENCHMARK_FOLDER))).graphData?.summary.dateRange).toBe('캐시에서 읽음');

    // A changed copy: recomputed, manifest rewritten, the latest insights left as they were.
    fs.writeFileSync(dataFile('ai_latest.json'), JSON.stringify({ insights: [], rawText: '이전', analyzedAt: '2025-01-01T00:00:00.000Z' }));
    await writeCollectionWorkbook(workbook, [...VIDEOS, { title: '먹방 3', viewCount: 5 }]);
    const changed = await openBenchmarkWorkspace(root);
    expect(changed.graphData?.summary.totalVideos).toBe(3);
    // The marker is gone, so the whole summary was replaced and not just its count.
    expect(changed.graphData?.summary.dateRange).toBe('-');
    expect(JSON.parse(fs.readFileSync(dataFile('manifest.json'), 'utf8')).source.signature).not.toBe(manifest.source.signature);
    expect(changed.aiData?.rawText).toBe('이전');
  });

  it.each([
    ['damaged', '{"summary": '],
    ['foreign', '{"hello": "world"}'],
    ['an array', '[]'],
  ])('recomputes over a %s graph data file and reads damaged records as none', async (_name, content) => {
    await writeCollectionWorkbook(path.join(root, 'collection.xlsx'), VIDEOS);
    // The first open leaves a manifest that matches the workbook, so only the bad content of the
    // data file can cause the second computation.
    await openBenchmarkWorkspace(root);
    fs.writeFileSync(dataFile('graph_data.json'), content);
    fs.writeFileSync(dataFile('ai_latest.json'), '{oops');
    fs.writeFileSync(path.join(root, 'collection_metadata.json'), '["no object"]');
    // The history is read line by line. Of these lines only "a" and "b" are whole records: CRLF
    // endings and padding are tolerated, while plain text, the blank line, the array and the
    // cut-off last line are skipped. The insights of "b" are not a list and become an empty one.
    fs.writeFileSync(dataFile('ai_history.jsonl'), '{"rawText":"a"}\r\nnot json\n\n[1,2]\n  {"rawText":"b","insights":"x"}  \n{"rawText":"c"');
    const view = await openBenchmarkWorkspace(root);
    expect(view.graphData?.summary.totalVideos).toBe(2);
    expect(view.aiData).toBeNull();
    expect(view.collectionMeta).toBeNull();
    expect(view.aiHistory.map((r) => [r.rawText, r.insights])).toEqual([['a', []], ['b', []]]);
  });

  it('fails with the analysis text on a workbook without video rows, writing no cache', async () => {
    await writeCollectionWorkbook(path.join(root, 'collection.xlsx'), [], {});
    await expect(openBenchmarkWorkspace(root)).rejects.toThrow('Excel 파일에 데이터가 없습니다.');
    // With no cache left behind, a failed computation cannot be taken for a valid result by a
    // later open.
    expect(fs.existsSync(dataFile('graph_data.json'))).toBe(false);
  });
});

describe('AI runs', () => {
  it('adds one history line per run and feeds earlier runs back', async () => {
    await writeCollectionWorkbook(path.join(root, 'collection.xlsx'), VIDEOS);
    sandbox.scenario(answer('첫 분석입니다.'));
    const first = await runBenchmarkWorkspaceAnalysis(root);
    expect(first.aiHistory).toHaveLength(1);
    expect(first.aiData?.insights).toEqual([{ type: 'performance', title: '성과 패턴', description: '첫 분석입니다.' }]);

    sandbox.scenario(answer('두 번째 분석입니다.'));
    // Started from the data folder, yet it must extend the same history as the first run.
    const second = await runBenchmarkWorkspaceAnalysis(path.join(root, BENCHMARK_FOLDER, 'data'));
    expect(second.aiHistory.map((r) => r.insights[0].description)).toEqual(['첫 분석입니다.', '두 번째 분석입니다.']);
    expect(second.aiData?.insights[0].description).toBe('두 번째 분석입니다.');
    const lines = fs.readFileSync(dataFile('ai_history.jsonl'), 'utf8').split('\n');
    // Two runs give two lines that each end in a newline, so the split yields a third, empty
    // piece.
    expect(lines).toHaveLength(3);
    expect(lines[2]).toBe('');
    // The latest file and the last history line hold the same record; the one is indented for
    // reading, the other kept to a single line.
    expect(JSON.parse(lines[1])).toEqual(second.aiData);
    expect(fs.readFileSync(dataFile('ai_latest.json'), 'utf8')).toBe(`${JSON.stringify(second.aiData, null, 2)}\n`);

    // Other recorded commands are filtered out, so the indexes below stand for the first and
    // second analysis.
    const calls = sandbox.records().filter((r) => r.command === 'chat');
    // The history section appears in the prompt only when an earlier run exists, so the first
    // prompt lacks it and the second quotes the first answer.
    expect(calls[0].stdin).not.toContain('## 이전 AI 분석 히스토리');
    expect(calls[1].stdin).toContain('이전 분석 1 (');
    expect(calls[1].stdin).toContain('성과 패턴\n첫 분석입니다.');
    expect(calls[1].cwd).toBe(path.join(root, BENCHMARK_FOLDER, 'data'));
  });

  it('closes a torn last line before appending', async () => {
    await writeCollectionWorkbook(path.join(root, 'collection.xlsx'), VIDEOS);
    await openBenchmarkWorkspace(root);
    // The last record breaks off without a newline. Appending straight after it would join the new
    // record to the torn text, and the line reader would then drop both.
    fs.writeFileSync(dataFile('ai_history.jsonl'), '{"rawText":"온전함"}\n{"rawText":"찢어');
    sandbox.scenario(answer('새 기록'));
    const view = await runBenchmarkWorkspaceAnalysis(root);
    // Maps the new record to true and any other to its raw text, so one comparison checks the
    // count, the order and that the torn line is skipped.
    expect(view.aiHistory.map((r) => r.rawText.includes('새 기록') || r.rawText)).toEqual(['온전함', true]);
  });

  it('writes nothing when the run fails', async () => {
    await writeCollectionWorkbook(path.join(root, 'collection.xlsx'), VIDEOS);
    sandbox.scenario({ claude: { chat: { stderr: 'boom', exitCode: 1 } } });
    await expect(runBenchmarkWorkspaceAnalysis(root)).rejects.toThrow();
    // The latest file and the history must agree, so a failed run may touch neither of them.
    expect(fs.existsSync(dataFile('ai_latest.json'))).toBe(false);
    expect(fs.existsSync(dataFile('ai_history.jsonl'))).toBe(false);
  });
});

describe('PDF names and reports', () => {
  // Months count from 0, so this is 6 May 2025, 07:08 local time. The expected names take their
  // stamp from the same date, which keeps them independent of the time zone.
  const now = new Date(2025, 4, 6, 7, 8);
  const stamp = localMinuteStamp(now);
  // In the first case each forbidden character becomes one underscore, so the six in a row after
  // "c" give six, while the two spaces and the tab each end up as a single space. A query that is
  // missing or blank gives way to the folder name.
  it.each([
    ['the query', { query: 'a/b:c*?"<>|  d\te' }, '키워드_먹방', 'x.xlsx', `a_b_c______ d e_벤치마킹_${stamp}.pdf`],
    ['a 100-character query cut to 80', { query: '가'.repeat(100) }, 'r', 'x.xlsx', `${'가'.repeat(80)}_벤치마킹_${stamp}.pdf`],
    ['the root folder without metadata', null, '키워드_먹방_20250101_1200', 'x.xlsx', `키워드_먹방_20250101_1200_벤치마킹_${stamp}.pdf`],
    ['an empty query falls to the folder', { query: '  ' }, 'folder', 'x.xlsx', `folder_벤치마킹_${stamp}.pdf`],
  ])('%s', (_name, meta, folder, excelName, expected) => {
    expect(pdfFileName({ collectionMeta: meta, folderPath: path.join('/x', folder), excelName }, now)).toBe(expected);
  });

  it('falls back to "benchmark" when nothing is left', () => {
    expect(safePdfBase('   ')).toBe('benchmark');
  });

  it('lists PDFs by name, descending, ignoring other files and folders', async () => {
    const folder = path.join(root, BENCHMARK_FOLDER);
    // Creates the benchmark folder on the way, and a folder named like a PDF that the listing has
    // to leave out.
    fs.mkdirSync(path.join(folder, 'sub.pdf'), { recursive: true });
    for (const name of ['a_20250101_1200.pdf', 'a_20250102_0900.PDF', 'notes.txt']) fs.writeFileSync(path.join(folder, name), '');
    setTime(path.join(folder, 'a_20250101_1200.pdf'), 5000);
    // The extension matches in either case. Descending names put the later date stamp first, as
    // the two names share their prefix.
    expect((await listReportFiles(folder)).map((r) => r.fileName)).toEqual(['a_20250102_0900.PDF', 'a_20250101_1200.pdf']);
    expect(await listReportFiles(path.join(root, 'missing'))).toEqual([]);
  });

  it('exports the report of the latest insights into the benchmark folder, whole or not at all', async () => {
    await writeCollectionWorkbook(path.join(root, 'collection.xlsx'), VIDEOS);
    // The slash would split the file name into a folder and a file if it were kept; the expected
    // name has an underscore there.
    fs.writeFileSync(path.join(root, 'collection_metadata.json'), JSON.stringify({ query: '먹방/리뷰' }));
    sandbox.scenario(answer('<script>인사이트</script>'));
    await runBenchmarkWorkspaceAnalysis(root);
    const printed: string[] = [];
    // The printer is passed in as a function from HTML to PDF bytes, so the test can capture the
    // HTML and supply fixed bytes without a real PDF engine.
    const result = await exportBenchmarkWorkspacePdf(root, async (html) => {
      printed.push(html);
      return new TextEncoder().encode('%PDF-1.4 fake');
    });
    expect(result).toEqual({
      ok: true,
      filePath: path.join(root, BENCHMARK_FOLDER, result.fileName),
      fileName: expect.stringMatching(/^먹방_리뷰_벤치마킹_\d{8}_\d{4}\.pdf$/),
      folderPath: path.join(root, BENCHMARK_FOLDER),
    });
    expect(fs.readFileSync(result.filePath, 'utf8')).toBe('%PDF-1.4 fake');
    // The answer text reaches the page escaped, so markup in an AI answer is shown as text and
    // does not run.
    expect(printed[0]).toContain('&lt;script&gt;인사이트&lt;/script&gt;');
    expect(printed[0]).toContain('원본 파일: collection.xlsx');

    // A second export in the same minute would get the same file name, so a failure here must
    // neither damage the earlier report nor leave a temporary file.
    await expect(exportBenchmarkWorkspacePdf(root, async () => Promise.reject(new Error('인쇄 실패')))).rejects.toThrow('인쇄 실패');
    expect(fs.readdirSync(path.join(root, BENCHMARK_FOLDER)).filter((n) => n.endsWith('.tmp'))).toEqual([]);
    expect(fs.readFileSync(result.filePath, 'utf8')).toBe('%PDF-1.4 fake');
  });
});

describe('the restores of the benchmark files', () => {
  const summary = { totalVideos: 1, avgEngagement: '1.00', dateRange: 'x', channelDistribution: [], topTags: [] };
  // Builds a record that passes as graph data; each case below overrides just the fields it wants
  // to damage.
  const graph = (fields: Record<string, unknown> = {}) => ({ summary, allVideos: [], keywords: [], normalized: [], ...fields });

  it.each(NOT_RECORDS.map((value) => [String(value), value]))('reads graph data %s as none', (_name, value) => {
    expect(restoreGraphData(value)).toBeNull();
    expect(asAiRunRecord(value)).toBeNull();
  });

  // Damage inside the lists or the summary is repaired field by field, so each of these values
  // must still give a record and not null.
  it.each([
    ['null entries', graph({ allVideos: [null, { title: 't' }], keywords: [null], summary: { ...summary, topTags: [null, { word: 'w' }] } })],
    ['wrong types', graph({ allVideos: [{ title: 5, viewCount: '9' }], summary: { ...summary, totalVideos: '1', avgEngagement: 2 } })],
    ['deep nesting', graph({ allVideos: [{ title: nested(50_000) }, nested(50_000)], deep: nested(50_000) })],
    ['__proto__ keys', withProtoKey(graph({ allVideos: [withProtoKey({ title: 't' })] }))],
    ['huge strings', graph({ allVideos: [{ title: HUGE_TEXT }] })],
  ])('gives graph data with %s sound fields', (_name, value) => {
    const restored = restoreGraphData(value);
    expect(restored).not.toBeNull();
    for (const video of restored!.allVideos) {
      expect(typeof video.title).toBe('string');
      expect(Number.isFinite(video.viewCount)).toBe(true);
    }
    // A null tag beside a real one must not surface as a tag without a word.
    expect(restored!.summary.topTags.every((tag) => tag.word !== '')).toBe(true);
    expect(typeof restored!.summary.avgEngagement).toBe('string');
    expect(writable(restored)).toBe(true);
    // Assigning a key named __proto__ can replace an object's prototype instead of adding a field,
    // so copied keys must not reach the shared one.
    expect(prototypePolluted()).toBe(false);
  });

  it('reads graph data missing a list as none, so that it is computed again', () => {
    // The keywords and normalized lists are absent here. Unlike a bad entry within a list, that
    // rejects the whole record, and null leads to a new computation.
    expect(restoreGraphData({ summary, allVideos: [] })).toBeNull();
  });

  it('gives a run record sound fields', () => {
    // Two damaged insights go in and one comes out, filled with defaults. Text fields that are
    // missing or not strings become empty, while the valid provider is kept.
    expect(asAiRunRecord({ insights: [null, { title: 5 }], rawText: nested(50_000), provider: 'claude' })).toEqual({
      insights: [{ type: 'info', title: '', description: '' }],
      rawText: '',
      summaryText: '',
      provider: 'claude',
      model: '',
      analyzedAt: '',
    });
  });
});
