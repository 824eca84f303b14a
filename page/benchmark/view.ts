// Rules of the benchmark screen that need no drawing: chart counts, labels and drop targets.
import type { RankedVideo } from '../../bridge/types';
import { parentFolder } from '../ui/paths';

const CHART_COUNT_CHOICES = [10, 20, 30, 50];
export const INITIAL_CHART_COUNT = 20;
export const PALETTE = ['#3b82f6', '#10b981', '#f59e0b', '#ef4444', '#8b5cf6', '#06b6d4', '#f97316', '#84cc16', '#ec4899', '#6366f1'];

/** The chart count after opening a workspace with `total` ranked videos. */
export function chartCountAfterOpen(current: number, total: number): number {
  return total > 0 ? Math.min(Math.max(current, 10), total) : INITIAL_CHART_COUNT;
}

interface CountChoice {
  value: number;
  label: string;
}

/** 10, 20, 30 and 50 where they fit, and all of them past 50. */
export function chartCountChoices(total: number): CountChoice[] {
  const choices = CHART_COUNT_CHOICES.filter((n) => n <= total).map((n) => ({ value: n, label: `${n}개` }));
  if (total > 50) choices.push({ value: total, label: `전체(${total})` });
  return choices;
}

export function shortTitle(title: string, max = 14): string {
  const chars = [...title];
  return chars.length > max ? `${chars.slice(0, max).join('')}…` : title;
}

export interface ChartRow {
  /** 1-based place in the ranking: bars of the same title are told apart by it */
  rank: number;
  label: string;
  title: string;
  조회수: number;
  좋아요: number;
  댓글수: number;
}

export function chartRows(videos: readonly RankedVideo[], count: number): ChartRow[] {
  return videos.slice(0, count).map((v, i) => ({
    rank: i + 1,
    label: shortTitle(v.title),
    title: v.title,
    조회수: v.viewCount,
    좋아요: v.likeCount,
    댓글수: v.commentCount,
  }));
}

/** A dropped Excel file opens the folder that holds it; anything else is taken as a folder. */
export function folderOfDrop(droppedPath: string): string {
  const name = droppedPath.split(/[\\/]/).pop() ?? '';
  const dot = name.lastIndexOf('.');
  const ext = dot >= 0 ? name.slice(dot + 1).toLowerCase() : '';
  return ext === 'xlsx' || ext === 'xls' ? parentFolder(droppedPath) : droppedPath;
}
