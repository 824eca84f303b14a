// The benchmark tab on big collections: computeGraphData on collection workbooks of 500, 5 000 and
// 20 000 videos, each with its detail sheets (time and peak memory, measured in a fresh process per
// workbook), then the PDF of the 20 000-video report printed by the browser (time and size).
// Goal: only the list sheet is read, so time and memory follow the list, not the detail sheets;
// 20 000 videos under 5 s. Run: npm run build:main && node bench/benchmark.mjs
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import ExcelJS from 'exceljs';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/**
 * Returns the URL, not the module, so each built module is loaded only where it's needed and the
 * measured child loads just one.
 */
const dist = (file) => pathToFileURL(path.join(ROOT, 'dist', file)).href;
const print = (text) => process.stdout.write(`${text}\n`);
const mb = (bytes) => (bytes / 1024 / 1024).toFixed(1);
const SIZES = (process.env.SIZES || '500,5000,20000').split(',').map(Number);

// The child: read one workbook, report time and peak resident memory.
if (process.argv[2] === '--measure') {
  // Loaded before the clock starts, so module loading is left out of the time, though it does
  // count toward the peak memory.
  const { computeGraphData } = await import(dist('core/benchmark/graphRun.js'));
  const start = performance.now();
  const graph = await computeGraphData(process.argv[3]);
  const ms = performance.now() - start;
  // ru_maxrss survives exec on Linux and would report the parent's size: read this address space's own peak.
  let maxRss = process.resourceUsage().maxRSS * 1024;
  try {
    // VmHWM is given in kB, like maxRSS, hence the factor 1024. Where /proc is absent the read
    // throws and the first value stands.
    const hwm = /VmHWM:\s+(\d+) kB/.exec(fs.readFileSync('/proc/self/status', 'utf8'));
    if (hwm) maxRss = Number(hwm[1]) * 1024;
  } catch {
    /* not Linux */
  }
  // The parent parses the whole of stdout as JSON, so this branch must print nothing else. The
  // exit keeps the child from going on to build workbooks itself.
  process.stdout.write(JSON.stringify({ ms, maxRss, videos: graph.summary.totalVideos, channels: graph.summary.channelDistribution.length }));
  process.exit(0);
}

/**
 * Every field follows from i, so a given size has the same contents on each run. Channels repeat
 * after 1500: 500 videos have 500 channels, 20 000 have 1500. The day is 1 + i % 28, which is
 * valid in every month.
 */
function item(i) {
  return {
    videoId: `v${String(i).padStart(10, '0')}`,
    url: `https://www.youtube.com/watch?v=v${String(i).padStart(10, '0')}`,
    title: `먹방 브이로그 ${i}편 | 오늘의 맛집 투어 #${i % 97}`,
    channelTitle: `채널 ${i % 1500}`,
    publishedAt: new Date(Date.UTC(2024, i % 12, 1 + (i % 28))).toISOString(),
    thumbnailUrl: '',
    description: `설명 ${i} `.repeat(40) + ' contact@example.com',
    viewCount: 1_000_000 - i,
    likeCount: 10_000 + (i % 500),
    commentCount: 100 + (i % 50),
    duration: 600 + (i % 300),
    tags: ['먹방', '브이로그', `태그${i % 200}`],
  };
}

/** The collection run's own exporter once it is built; else the same layout written here. */
async function writeCollection(folder, count, { details = true } = {}) {
  const items = Array.from({ length: count }, (_, i) => item(i));
  // The exporter is tried only when detail sheets are wanted; a list-only workbook always comes
  // from the layout code below.
  if (details) try {
    const { exportCollectionToExcel } = await import(dist('core/collection/export.js'));
    const meta = { query: `bench${count}`, queryType: 'keyword', collectedAt: '2025. 1. 1. 오후 12:00:00' };
    const options = { includeThumbnail: false, includeSubtitle: false, includeComments: false };
    return { ...(await exportCollectionToExcel(items, meta, options, folder)), writer: 'collection exporter' };
  } catch (error) {
    // Only a module that can't be found leads on to the layout below. Any other error is thrown
    // again, so a failing exporter isn't hidden behind the other writer's figures.
    if (error?.code !== 'ERR_MODULE_NOT_FOUND') throw error;
  }
  const filePath = path.join(folder, `collection_bench_${count}.xlsx`);
  // The streaming writer sends committed rows out instead of keeping the whole workbook in memory.
  // A committed row can't be changed, so each one is complete when added.
  const writer = new ExcelJS.stream.xlsx.WorkbookWriter({ filename: filePath });
  const list = writer.addWorksheet('영상목록');
  list.addRow(['번호', '제목', '채널명', '조회수', '좋아요', '댓글수', '업로드일', '재생시간(초)', '태그', '이메일', '설명', '링크', '썸네일URL']).commit();
  // Turns 2024-03-05T00:00:00.000Z into "2024. 03. 05.".
  const date = (iso) => iso.slice(0, 10).replace(/-/g, '. ') + '.';
  items.forEach((v, i) =>
    list.addRow([i + 1, v.title, v.channelTitle, v.viewCount, v.likeCount, v.commentCount, date(v.publishedAt), v.duration, v.tags.join(', '), 'contact@example.com', v.description, v.url, '']).commit(),
  );
  list.commit();
  const info = writer.addWorksheet('수집정보');
  info.addRow(['항목', '내용']).commit();
  info.addRow(['수집 영상 수', count]).commit();
  info.commit();
  // Without details the loop runs over an empty list, leaving just the list and info sheets.
  for (const [i, v] of details ? items.entries() : []) {
    // Excel forbids the removed characters and names over 31 characters. The number makes each
    // name unique, and the longest prefix here, "20000.", plus 20 characters of title comes to 26.
    const sheet = writer.addWorksheet(`${i + 1}.${v.title.replace(/[\\/:*?[\]]/g, '').slice(0, 20)}`);
    sheet.addRow(['항목', '내용']).commit();
    for (const row of [['제목', v.title], ['채널명', v.channelTitle], ['조회수', v.viewCount], ['좋아요', v.likeCount], ['댓글수', v.commentCount], ['업로드일', date(v.publishedAt)], ['재생시간(초)', v.duration], ['링크', v.url], ['썸네일URL', ''], ['태그', v.tags.join(', ')], ['이메일', 'contact@example.com'], ['설명', v.description]]) {
      sheet.addRow(row).commit();
    }
    sheet.commit();
  }
  // The file is complete only once this has resolved, so the path is returned after it.
  await writer.commit();
  return { filePath, folderPath: folder, writer: 'layout writer of this benchmark' };
}

const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'miravel-bench-benchmark-'));
try {
  // Overwritten on each round, so the PDF step gets the workbook of the last entry in SIZES, which
  // is 20 000 by default.
  let biggest = null;
  for (const size of SIZES) {
    const folder = path.join(tmp, String(size));
    fs.mkdirSync(folder);
    const started = performance.now();
    const written = await writeCollection(folder, size);
    const writeMs = performance.now() - started;
    // Starts this same script again with --measure. The fresh process keeps the memory of building
    // the workbook, and of earlier sizes, out of the peak. A child that fails makes the call
    // throw.
    const out = execFileSync(process.execPath, [fileURLToPath(import.meta.url), '--measure', written.filePath], { encoding: 'utf8', maxBuffer: 1 << 20 });
    const result = JSON.parse(out);
    // The 5-second goal is judged only for a size of exactly 20 000; other sizes print no verdict.
    print(
      `computeGraphData ${String(size).padStart(6)} videos (+${size} detail sheets, ${mb(fs.statSync(written.filePath).size)} MB, ${written.writer}, written in ${(writeMs / 1000).toFixed(1)} s): ` +
        `${result.ms.toFixed(0)} ms, peak RSS ${mb(result.maxRss)} MB, ${result.channels} channels${size === 20000 ? (result.ms < 5000 ? '  [goal < 5 s: met]' : '  [goal < 5 s: MISSED]') : ''}`,
    );
    biggest = written.filePath;
  }

  // The same list without detail sheets: what reading costs when there is nothing to skip.
  const largest = Math.max(...SIZES);
  const bare = path.join(tmp, 'list-only');
  fs.mkdirSync(bare);
  const listOnly = await writeCollection(bare, largest, { details: false });
  const alone = JSON.parse(execFileSync(process.execPath, [fileURLToPath(import.meta.url), '--measure', listOnly.filePath], { encoding: 'utf8' }));
  print(`computeGraphData ${String(largest).padStart(6)} videos, list sheet only (${mb(fs.statSync(listOnly.filePath).size)} MB): ${alone.ms.toFixed(0)} ms, peak RSS ${mb(alone.maxRss)} MB`);

  if (biggest) {
    const { computeGraphData } = await import(dist('core/benchmark/graphRun.js'));
    const { buildReportHtml } = await import(dist('core/benchmark/report.js'));
    const { findBrowser } = await import(dist('shell/browserFinder.cjs'));
    const { launchBrowser } = await import(dist('shell/launch.cjs'));
    const { connectCdp } = await import(dist('shell/cdp.js'));
    const { printHtmlToPdf } = await import(dist('shell/pdf.js'));
    // The child handed back only counts, so the full graph is computed again here, outside the PDF
    // timing.
    const graph = await computeGraphData(biggest);
    const insights = ['성과 패턴', '콘텐츠 전략 제안', '참여율 분석', '태그 및 주제 분석', '다음 액션', 'SEO 최적화'].map((title) => ({
      type: 'info',
      title,
      description: '조회수가 높은 영상은 제목 앞부분에 핵심 키워드를 둡니다. '.repeat(6),
    }));
    const html = buildReportHtml({ ...graph, insights }, path.basename(biggest));
    // Checked before anything is launched, so there is no browser to close when this throws.
    const executable = findBrowser();
    if (!executable) throw new Error('no browser found for the PDF step');
    // A profile inside tmp makes this a separate browser instance rather than a new page in one
    // that is already open, and it's removed along with the workbooks.
    const browser = launchBrowser({ executable, url: 'about:blank', userDataDir: path.join(tmp, 'profile'), headless: true });
    const cdp = connectCdp(browser.transport);
    await cdp.browser.send('Target.setDiscoverTargets', { discover: true });
    try {
      const start = performance.now();
      const bytes = await printHtmlToPdf(cdp, html);
      const ms = performance.now() - start;
      print(
        `PDF of the ${graph.summary.totalVideos}-video report (${graph.summary.channelDistribution.length} channel rows, HTML ${mb(html.length)} MB): ` +
          `${ms.toFixed(0)} ms, ${mb(bytes.length)} MB`,
      );
    } finally {
      // The listener is attached before the close command, so a quick exit can't be missed. If the
      // command fails, the kill leads to the same event. The wait matters because the profile
      // folder is deleted next.
      const exited = new Promise((resolve) => browser.process.once('exit', resolve));
      await cdp.browser.send('Browser.close').catch(() => browser.process.kill('SIGKILL'));
      await exited;
    }
  }
} finally {
  fs.rmSync(tmp, { recursive: true, force: true });
}
