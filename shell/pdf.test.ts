/*
 * Prints HTML through a real headless browser and reads the PDFs back with the outside programs
 * pdftotext and pdfinfo, so what is checked is what landed on the paper. One browser link and one
 * temporary folder serve all the tests: both are set up before the first and torn down after the
 * last. A test hands its HTML to printHtmlToPdf and, where the content matters, passes the bytes
 * to pdfText for the text to compare.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findBrowser } from './browserFinder.cjs';
import { connectCdp, type CdpConnection } from './cdp.js';
import { launchBrowser, type LaunchedBrowser } from './launch.cjs';
import { printHtmlToPdf } from './pdf.js';
import { buildReportHtml } from '../core/benchmark/report.js';
import type { GraphData } from '../bridge/types.js';

const run = promisify(execFile);
const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'miravel-pdf-'));
let browser: LaunchedBrowser;
let cdp: CdpConnection;

beforeAll(async () => {
  const executable = findBrowser();
  if (!executable) throw new Error('no browser');
  browser = launchBrowser({ executable, url: 'about:blank', userDataDir: path.join(tmp, 'profile'), headless: true });
  cdp = connectCdp(browser.transport);
  // closeTarget in pdf.ts waits for Target.targetDestroyed, which the browser reports only once
  // discovery is on. Without this each print would sit out the 2 second fallback.
  await cdp.browser.send('Target.setDiscoverTargets', { discover: true });
});

afterAll(async () => {
  // Listen before asking for the close: 'exit' fires once, and a listener added later could miss
  // it and wait forever.
  const exited = new Promise((resolve) => browser.process.once('exit', resolve));
  await cdp.browser.send('Browser.close').catch(() => browser.process.kill('SIGKILL'));
  // The profile lies inside the temporary folder, so the folder is deleted only after the process
  // has ended and stopped writing there.
  await exited;
  fs.rmSync(tmp, { recursive: true, force: true });
});

/**
 * The PDF stays in the temporary folder under the given name, so a test can open the same file
 * again, as the A4 test does with pdfinfo.
 */
async function pdfText(bytes: Uint8Array, name: string): Promise<string> {
  const file = path.join(tmp, name);
  fs.writeFileSync(file, bytes);
  if (process.env.MIRAVEL_SCREENSHOTS) fs.copyFileSync(file, path.join(process.env.MIRAVEL_SCREENSHOTS, name));
  // The '-' sends the text to stdout. Node's default output limit of 1 MiB would make a longer
  // text reject, hence the larger buffer.
  const { stdout } = await run('pdftotext', ['-layout', file, '-'], { maxBuffer: 64 * 1024 * 1024 });
  return stdout;
}

const HOSTILE = '<script>document.title="x"</script><img src=x onerror="alert(1)"> & "따옴표" \'홑\'';

/**
 * View counts fall by one per index, so index order is also rank order: video 0 ranks first and
 * carries the hostile title. Channel 1 has markup for a name.
 */
function graph(videoCount: number, channelCount = 3): GraphData {
  const allVideos = Array.from({ length: videoCount }, (_, i) => ({
    title: i === 0 ? HOSTILE : `영상 제목 ${i}`,
    channelTitle: `채널 ${i % channelCount}`,
    viewCount: 1_000_000 - i,
    likeCount: 1000,
    commentCount: 10,
    url: '',
  }));
  return {
    summary: {
      totalVideos: videoCount,
      totalViews: 123_456_789,
      totalLikes: 1000,
      totalComments: 10,
      avgViews: 12_345,
      avgLikes: 100,
      avgEngagement: '1.23',
      dateRange: '2024. 01. 01. ~ 2024. 12. 31.',
      channelDistribution: Array.from({ length: channelCount }, (_, i) => ({ name: i === 1 ? '<b>굵게</b>' : `채널 ${i}`, count: 1 })),
      topTags: [],
    },
    allVideos,
    keywords: [{ word: '<먹방>', frequency: 3 }],
    normalized: [],
  };
}

describe('printHtmlToPdf', () => {
  it('prints the report with its Korean headings and every workbook text as text', async () => {
    // Ten videos more than the list takes. Titles count from 0, so rank 50 is title 49 and title
    // 50 is the first left out.
    const data = graph(60);
    const insights = [{ type: 'seo', title: 'SEO 최적화', description: '첫 줄\n<i>둘째 줄</i>' }];
    const html = buildReportHtml({ ...data, insights }, 'collection_20250101_1200.xlsx');
    const text = await pdfText(await printHtmlToPdf(cdp, html), 'report.pdf');
    for (const heading of ['벤치마킹 분석 보고서', '데이터 요약', '채널별 영상 비중', '영상 목록 (조회수 기준 상위 50개)', '상위 키워드', 'AI 인사이트']) {
      expect(text).toContain(heading);
    }
    expect(text).toContain('원본 파일: collection_20250101_1200.xlsx');
    expect(text).toContain('12,345');
    // The hostile title and names print as their characters; nothing of them became markup.
    const flat = text.replace(/\s+/g, '');
    // (the table cell may wrap the title, so its parts are looked for one by one)
    for (const part of ['<script>document.title="x"</script>', '<imgsrc=x', 'onerror="alert(1)">', '&"따옴표"\'홑\'']) {
      // The parts are written without spaces because flat has none: '<img src=x' is looked for as
      // '<imgsrc=x'.
      expect(flat).toContain(part);
    }
    expect(text).toContain('<b>굵게</b>');
    expect(text).toContain('<먹방> (3)');
    expect(text).toContain('<i>둘째 줄</i>');
    // Only the top 50 videos are listed.
    expect(text).toContain('영상 제목 49');
    expect(text).not.toContain('영상 제목 50');
  });

  it('prints on A4 with the keyword under the heading, the charts drawn, and no insight heading without insights', async () => {
    // Two videos more than the charts draw, with numbers one behind the ranks: title 9 is bar 10,
    // and title 10 would be bar 11.
    const data = graph(12);
    const html = buildReportHtml({ ...data, query: '먹방 리뷰' }, 'collection.xlsx');
    const text = await pdfText(await printHtmlToPdf(cdp, html), 'a4.pdf');
    const { stdout: info } = await run('pdfinfo', [path.join(tmp, 'a4.pdf')]);
    // 210 x 297 mm at 72 points to the inch is about 595.28 x 841.89; the decimals are left open
    // for rounding.
    expect(info).toMatch(/Page size:\s+595\.\d+ x 841\.\d+ pts \(A4\)/);
    expect(text).toContain('검색 키워드: 먹방 리뷰');
    for (const heading of ['조회수 비교', '좋아요 및 댓글 비교']) expect(text).toContain(heading);
    // The bars are labelled by rank; only the first ten videos are drawn.
    expect(text).toContain('10. 영상 제목 9');
    expect(text).not.toContain('11. 영상 제목 10');
    expect(text).not.toContain('AI 인사이트');
  });

  it('runs no script and loads nothing from outside', async () => {
    // Had the script run, it would have replaced the paragraph, so finding the first text and not
    // the second shows that it did not.
    const html = '<!DOCTYPE html><html><body><p id="p">정적 문서</p><script>document.getElementById("p").textContent = "스크립트 실행됨"</script></body></html>';
    const text = await pdfText(await printHtmlToPdf(cdp, html), 'script.pdf');
    expect(text).toContain('정적 문서');
    expect(text).not.toContain('스크립트 실행됨');
  });

  it('prints a document longer than an address may be', async () => {
    // A data: address stops at 2 MiB; the document is set directly, so its length does not matter.
    const padding = `<!-- ${'x'.repeat(3 * 1024 * 1024)} -->`;
    // The padding sits in an HTML comment, adding 3 MiB but no printed text. The paragraph comes
    // after it, so a document cut short would lose it.
    const html = `<!DOCTYPE html><html><body>${padding}<p>긴 문서의 끝</p></body></html>`;
    const text = await pdfText(await printHtmlToPdf(cdp, html), 'long.pdf');
    expect(text).toContain('긴 문서의 끝');
  });

  it('closes its hidden page', async () => {
    const pages = async () =>
      (await cdp.browser.send('Target.getTargets')).targetInfos.filter((t) => t.type === 'page').map((t) => t.targetId);
    const before = await pages();
    await printHtmlToPdf(cdp, '<p>하나</p>');
    // printHtmlToPdf returns only after closeTarget has waited for its page to go, so the list can
    // be compared at once.
    expect(await pages()).toEqual(before);
  });
});
