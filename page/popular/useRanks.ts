// Ranks of the shown snapshot and their changes, its workbook export, and the comparison of two
// stored snapshots of the history. Everything comes from stored snapshots: no request reaches YouTube.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { compareSnapshots, rankChange, ranksOf, type RankChange, type SnapshotComparison } from '../../bridge/popularRanks';
import type { PopularSnapshotResult, PopularVideoItem, SnapshotHistoryEntry } from '../../bridge/types';
import { api } from '../api';

const EXPORT_FAILED = '엑셀로 내보내지 못했습니다.';
const COMPARE_FAILED = '비교할 스냅샷을 열지 못했습니다.';

const messageOf = (failure: unknown): string => (failure instanceof Error ? failure.message : typeof failure === 'string' ? failure : '');
const instant = (at: string | null): number => (at ? Date.parse(at) || 0 : 0);

export interface Comparison {
  earlier: PopularSnapshotResult;
  later: PopularSnapshotResult;
  result: SnapshotComparison<PopularVideoItem>;
}

export function useRanks(snapshot: PopularSnapshotResult | null, history: readonly SnapshotHistoryEntry[]) {
  const ranks = useMemo(() => (snapshot ? ranksOf(snapshot.items) : {}), [snapshot]);
  const previous = snapshot?.previous ?? null;
  const changeOf = useCallback(
    (videoId: string): RankChange | null => (previous ? rankChange(videoId, ranks[videoId], previous.ranks) : null),
    [previous, ranks],
  );

  const [exporting, setExporting] = useState(false);
  const [exportedPath, setExportedPath] = useState('');
  const [exportError, setExportError] = useState('');
  useEffect(() => {
    setExportedPath('');
    setExportError('');
  }, [snapshot]);
  const exportWorkbook = useCallback(async () => {
    if (!snapshot?.snapshotPath) return;
    setExporting(true);
    setExportError('');
    setExportedPath('');
    try {
      setExportedPath((await api.exportPopularSnapshot(snapshot.snapshotPath)).filePath);
    } catch (failure) {
      setExportError(messageOf(failure) || EXPORT_FAILED);
    } finally {
      setExporting(false);
    }
  }, [snapshot]);

  // Two picked history entries, in the order picked; a third pick replaces the older pick.
  const [picked, setPicked] = useState<string[]>([]);
  const [comparison, setComparison] = useState<Comparison | null>(null);
  const [comparing, setComparing] = useState(false);
  const [compareError, setCompareError] = useState('');
  const compareRequest = useRef(0);
  // Another region or category lists other snapshots: picks and comparison of the old list go.
  useEffect(() => {
    const paths = new Set(history.map((entry) => entry.snapshotPath));
    setPicked((current) => current.filter((p) => paths.has(p)));
    setComparison((current) => (current && paths.has(current.earlier.snapshotPath) && paths.has(current.later.snapshotPath) ? current : null));
  }, [history]);

  const togglePick = useCallback(
    (snapshotPath: string) =>
      setPicked((current) => (current.includes(snapshotPath) ? current.filter((p) => p !== snapshotPath) : [...current, snapshotPath].slice(-2))),
    [],
  );
  const compare = useCallback(async () => {
    if (picked.length !== 2) return;
    const request = ++compareRequest.current;
    setComparing(true);
    setCompareError('');
    try {
      const [a, b] = await Promise.all(picked.map((p) => api.openPopularVideoSnapshot(p)));
      if (request !== compareRequest.current) return;
      const [earlier, later] = instant(a.capturedAt) <= instant(b.capturedAt) ? [a, b] : [b, a];
      setComparison({ earlier, later, result: compareSnapshots(earlier.items, later.items) });
    } catch (failure) {
      if (request === compareRequest.current) setCompareError(messageOf(failure) || COMPARE_FAILED);
    } finally {
      if (request === compareRequest.current) setComparing(false);
    }
  }, [picked]);

  return {
    ranks,
    previous,
    changeOf,
    exporting,
    exportedPath,
    exportError,
    exportWorkbook,
    picked,
    togglePick,
    compare,
    comparing,
    comparison,
    compareError,
    closeComparison: () => setComparison(null),
  };
}

export type RanksState = ReturnType<typeof useRanks>;
