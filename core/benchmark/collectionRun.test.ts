// The benchmark on what the collection run itself writes: its workbook (list sheet, info sheet and
// one detail sheet per video with subtitles and comments), its metadata file and its folder name.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createRequire } from 'node:module';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { exportCollectionToExcel } from '../collection/export.js';
import type { CommentRecord } from '../youtube/comments.js';
import type { CollectionItem } from '../collection/workbook.js';
import { computeGraphData } from './graphRun.js';
import { openBenchmarkWorkspace, pdfFileName } from './workspace.js';

/**
 * Receives the exported collection folder as well as the .xls copy made below.
 */
const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'miravel-bench-collection-'));
afterAll(() => fs.rmSync(tmp, { recursive: true, force: true }));

const comment = (i: number): CommentRecord => ({
  threadId: `thread${i}`, author: `시청자${i}`, text: `댓글 ${i}`, likeCount: i, publishedAt: '2025-01-02T03:04:05Z', replyCount: 0, replies: [],
});

/**
 * The items differ where the analysis branches: the first has no tags, so its title supplies the
 * keywords; the second has one tag that itself contains separators; the third lacks a channel and
 * a date but has the highest views. The first two tie at 120,000 views.
 */
const ITEMS: CollectionItem[] = [
  {
    videoId: 'aaaaaaaaaaa', url: 'https://www.youtube.com/watch?v=aaaaaaaaaaa', title: '[리뷰] 아이폰 15 Pro 언박싱!',
    channelTitle: '테크채널', publishedAt: '2024-03-01T09:00:00Z', thumbnailUrl: '', description: '문의 tech@example.com',
    viewCount: 120_000, likeCount: 3_000, commentCount: 200, duration: 615, tags: [],
    subtitle: '[00:00] 안녕하세요\n[00:05] 오늘은 언박싱', comments: [comment(1), comment(2)],
  },
  {
    videoId: 'bbbbbbbbbbb', url: 'https://www.youtube.com/watch?v=bbbbbbbbbbb', title: '먹방 브이로그',
    channelTitle: '먹방채널', publishedAt: '2023-12-25T09:00:00Z', thumbnailUrl: '', description: '',
    viewCount: 120_000, likeCount: 1_000, commentCount: 50, duration: 1200, tags: ['먹방', '브이로그 / ASMR|asmr'],
    subtitle: '', comments: [],
  },
  {
    videoId: 'ccccccccccc', url: 'https://www.youtube.com/watch?v=ccccccccccc', title: '<script>alert(1)</script> 먹방',
    channelTitle: '', publishedAt: '', thumbnailUrl: '', description: '', viewCount: 1_500_000, likeCount: 0,
    commentCount: 0, duration: 0, tags: ['먹방'],
  },
];

let filePath = '';
let folderPath = '';
beforeAll(async () => {
  // The export chooses the folder and file names, so the tests use the paths it returns. The outer
  // parentheses are needed because a statement starting with a brace would be parsed as a block.
  ({ filePath, folderPath } = await exportCollectionToExcel(
    ITEMS,
    { query: '아이폰/먹방 비교', queryType: 'keyword', collectedAt: '2025. 1. 2. 오후 3:04:05' },
    { includeThumbnail: false, includeSubtitle: true, includeComments: true },
    tmp,
  ));
});

describe('a workbook written by the collection run', () => {
  it('gives statistics, channels, keywords and the ranking from its list sheet', async () => {
    const graph = await computeGraphData(filePath);
    // Views add up to 1,740,000, or 580,000 per video; 4,000 likes over 3 videos round to 1,333.
    // Engagement is 4,250 / 1,740,000 × 100, which is 0.24 to two decimals.
    expect(graph.summary).toMatchObject({
      totalVideos: 3,
      totalViews: 1_740_000,
      totalLikes: 4_000,
      totalComments: 250,
      avgViews: 580_000,
      avgLikes: 1_333,
      avgEngagement: '0.24',
      channelDistribution: [
        { name: '테크채널', count: 1 },
        { name: '먹방채널', count: 1 },
        { name: '채널 정보 없음', count: 1 },
      ],
    });
    // Upload dates are the workbook's Korean date texts, so text order is date order.
    expect(graph.summary.dateRange).toMatch(/^2023\. 12\. 2[45]\. ~ 2024\. 0[23]\. 0[12]\.$/);
    // '먹방' is counted once each for the second and third video. The third has a tag, so its title
    // is not split and 'script' and 'alert' do not appear. '15' leads the words counted once
    // because whole numbers go first.
    expect(graph.keywords.map((k) => `${k.word}:${k.frequency}`)).toEqual([
      '먹방:2', '15:1', '아이폰:1', 'Pro:1', '언박싱:1', '브이로그:1', 'ASMR:1', 'asmr:1',
    ]);
    // The title with markup must come back unchanged, and the two videos with equal views keep
    // their workbook order.
    expect(graph.allVideos.map((v) => v.title)).toEqual(['<script>alert(1)</script> 먹방', '[리뷰] 아이폰 15 Pro 언박싱!', '먹방 브이로그']);
    expect(graph.normalized[0]).toMatchObject({ duration: 615, url: 'https://www.youtube.com/watch?v=aaaaaaaaaaa', tags: '' });
  });

  it('reads the same list sheet saved as .xls equally', async () => {
    const XLSX = createRequire(import.meta.url)('@e965/xlsx') as {
      readFile(file: string, options: { sheets: number }): unknown;
      writeFile(book: unknown, file: string, options: { bookType: 'xls' }): void;
    };
    const xls = path.join(tmp, 'same.xls');
    // The option sheets: 0 loads the first sheet by its index, so the copy holds the list sheet's
    // data without the detail sheets.
    XLSX.writeFile(XLSX.readFile(filePath, { sheets: 0 }), xls, { bookType: 'xls' });
    const [fromXlsx, fromXls] = [await computeGraphData(filePath), await computeGraphData(xls)];
    // Compares the entire graph data, so a number or date text that the two formats deliver
    // differently would show up here.
    expect(fromXls).toEqual(fromXlsx);
  });

  it('opens its folder as a workspace named after the query', async () => {
    const view = await openBenchmarkWorkspace(folderPath);
    expect(view.excelPath).toBe(filePath);
    expect(view.collectionMeta).toMatchObject({ query: '아이폰/먹방 비교', itemCount: 3 });
    // The metadata keeps the query's slash, but a file name cannot, so it becomes '_' here. The
    // digits are checked by shape only.
    expect(pdfFileName(view)).toMatch(/^아이폰_먹방 비교_벤치마킹_\d{8}_\d{4}\.pdf$/);
  });
});
