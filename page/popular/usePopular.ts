// State of the popular screen: categories, history, the shown snapshot, the table and a collection.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type {
  CategoryEntry,
  PopularSnapshotResult,
  SettingsRecord,
  SnapshotHistoryEntry,
} from '../../bridge/types';
import { api } from '../api';
import { cleanFailure } from '../ui/failure';
import {
  DEFAULT_COLLECT_OPTIONS,
  newRunId,
  POPULAR_QUERY_TYPE,
  PREPARING,
  runFolder,
  subscribeToRun,
  type CollectOptions,
  type CollectionProgress,
} from '../ui/collectionRun';
import { useUnfinishedRun } from '../ui/ResumeOffer';
import { ALL_CATEGORY, collectionQuery, NO_SORT, nextSort, tableRows, toggleAll, type SortColumn, type SortState } from './model';

/**
 * The first three texts are fallbacks handed to cleanFailure along with the caught error; the rest
 * are shown when a required setting is empty.
 */
const HISTORY_FAILED = '인기 영상 히스토리를 불러오지 못했습니다.';
const OPEN_FAILED = '저장된 인기 영상 스냅샷을 열지 못했습니다.';
const FETCH_FAILED = '현재 인기 영상 차트를 가져오지 못했습니다.';
const NO_KEY = 'YouTube API Key가 설정되지 않았습니다. 설정에서 먼저 입력해 주세요.';
const NO_SAVE_PATH = '저장 경로가 설정되지 않았습니다.';
const NO_SAVE_PATH_COLLECT = '저장 경로가 설정되지 않았습니다. 설정에서 지정해 주세요.';

export type { CollectOptions };

export interface DoneInfo {
  folderPath: string;
}


/**
 * Changing the save path, region or category reloads the history, which opens the first listed
 * snapshot through openEntry and show. Fetching a chart ends in show as well. A running
 * subscription keeps the onCollected it was started with, even if a later render passes another.
 */
export function usePopular(settings: SettingsRecord, onCollected: (done: DoneInfo) => void) {
  // Trimmed, so a key of only spaces counts as not set; the save path is treated alike.
  const apiKey = settings.apiKey?.trim() ?? '';
  const savePath = settings.savePath?.trim() ?? '';

  const [region, setRegion] = useState('KR');
  const [categoryId, setCategoryId] = useState('');
  const [chartSize, setChartSize] = useState(50);
  const [categories, setCategories] = useState<CategoryEntry[]>([ALL_CATEGORY]);
  const [snapshot, setSnapshot] = useState<PopularSnapshotResult | null>(null);
  const [history, setHistory] = useState<SnapshotHistoryEntry[]>([]);
  const [workspacePath, setWorkspacePath] = useState('');
  const [historyPath, setHistoryPath] = useState('');
  const [loadingHistory, setLoadingHistory] = useState(false);
  const [fetching, setFetching] = useState(false);
  const [openingPath, setOpeningPath] = useState<string | null>(null);
  const [error, setError] = useState('');
  const [sort, setSort] = useState<SortState>(NO_SORT);
  const [insightKey, setInsightKey] = useState<string | null>(null);
  const [selected, setSelected] = useState<Set<string>>(new Set());
  const [collectOptions, setCollectOptions] = useState<CollectOptions>({ ...DEFAULT_COLLECT_OPTIONS });
  const [collecting, setCollecting] = useState(false);
  const [cancellingCollect, setCancellingCollect] = useState(false);
  const [progress, setProgress] = useState<CollectionProgress>({ current: 0, total: 0, step: '' });
  const [collected, setCollected] = useState(false);
  const [savedPath, setSavedPath] = useState('');
  const [collectError, setCollectError] = useState('');

  // Answers to superseded requests are dropped: only the latest load of each kind may show.
  const categoryRequest = useRef(0);
  // Refs rather than state, because an answer arriving later must read the newest number, and a
  // bump needs no render.
  const historyRequest = useRef(0);
  const openRequest = useRef(0);
  const subscriptions = useRef<(() => void)[]>([]);

  /** Shows a snapshot; what belonged to the previous one goes. */
  const show = useCallback((next: PopularSnapshotResult | null) => {
    // The collecting flag and progress are left alone, so switching snapshots doesn't hide a run
    // in progress.
    setSnapshot(next);
    setSelected(new Set());
    setCollected(false);
    setSavedPath('');
    setCollectError('');
    // The filter survives if the next snapshot has the same key, otherwise it is cleared. Reading
    // the key through the updater keeps it out of the dependencies; as a dependency it would
    // rebuild loadHistory and reload the history on every insight click.
    setInsightKey((key) => (key && next?.keywordInsights.some((insight) => insight.key === key) ? key : null));
  }, []);

  useEffect(() => {
    // Counted before the key check, so clearing the key also drops an answer still on its way.
    const request = ++categoryRequest.current;
    const fallBack = () => {
      setCategories([ALL_CATEGORY]);
      setCategoryId('');
    };
    if (!apiKey) {
      fallBack();
      return;
    }
    api
      .listPopularVideoCategories({ apiKey, regionCode: region })
      .then((list) => {
        if (request !== categoryRequest.current) return;
        const entries = Array.isArray(list) ? list : [];
        setCategories([ALL_CATEGORY, ...entries]);
        // A category missing from the new region's list falls back to all categories, and that
        // change reloads the history.
        if (!entries.some((entry) => entry.id === categoryId)) setCategoryId('');
      })
      .catch(() => {
        if (request === categoryRequest.current) fallBack();
      });
  }, [apiKey, region, categoryId]);

  const openEntry = useCallback(
    async (snapshotPath: string, keepError = false) => {
      // Two quick clicks give requests 1 and 2; if 1 answers last, it may neither show its
      // snapshot, report its error nor clear the opening mark that now belongs to 2.
      const request = ++openRequest.current;
      setOpeningPath(snapshotPath);
      if (!keepError) setError('');
      try {
        const opened = await api.openPopularVideoSnapshot(snapshotPath);
        if (request === openRequest.current) show(opened);
      } catch (failure) {
        if (request === openRequest.current) setError(cleanFailure(failure, OPEN_FAILED));
      } finally {
        if (request === openRequest.current) setOpeningPath(null);
      }
    },
    [show],
  );

  const loadHistory = useCallback(async () => {
    const request = ++historyRequest.current;
    if (!savePath) {
      setHistory([]);
      show(null);
      setWorkspacePath('');
      setHistoryPath('');
      return;
    }
    setLoadingHistory(true);
    setError('');
    try {
      const listed = await api.listPopularVideoHistory({ savePath, regionCode: region, categoryId });
      if (request !== historyRequest.current) return;
      setHistory(listed.snapshots);
      setWorkspacePath(listed.workspacePath);
      setHistoryPath(listed.historyPath);
      // Awaited, so the loading flag stays on until the first snapshot is open. openEntry handles
      // its own failures, so the catch below deals with the listing.
      if (listed.snapshots.length === 0) show(null);
      else await openEntry(listed.snapshots[0].snapshotPath, true);
    } catch (failure) {
      if (request === historyRequest.current) setError(cleanFailure(failure, HISTORY_FAILED));
    } finally {
      if (request === historyRequest.current) setLoadingHistory(false);
    }
  }, [savePath, region, categoryId, show, openEntry]);

  // loadHistory gets a new identity when the save path, region or category changes, and that is
  // what runs this again.
  useEffect(() => {
    void loadHistory();
  }, [loadHistory]);

  // Falls back to the all-categories title while the list has no entry for the chosen id.
  const categoryTitle = categories.find((entry) => entry.id === categoryId)?.title ?? ALL_CATEGORY.title;

  const fetchChart = useCallback(async () => {
    if (!apiKey) {
      setError(NO_KEY);
      return;
    }
    if (!savePath) {
      setError(NO_SAVE_PATH);
      return;
    }
    setFetching(true);
    setError('');
    // A fetch replaces whatever a listing in flight would show.
    historyRequest.current += 1;
    // An entry being opened by hand is dropped too, or its late answer would replace the fetched
    // chart.
    openRequest.current += 1;
    try {
      const result = await api.fetchPopularVideos({
        apiKey,
        savePath,
        regionCode: region,
        categoryId,
        categoryTitle,
        maxResults: chartSize,
      });
      show(result.snapshot);
      setHistory(result.history);
      setWorkspacePath(result.workspacePath);
      setHistoryPath(result.historyPath);
    } catch (failure) {
      setError(cleanFailure(failure, FETCH_FAILED));
    } finally {
      // The three flags are cleared here because the bumps above keep the superseded listing and
      // opening from clearing their own.
      setFetching(false);
      setLoadingHistory(false);
      setOpeningPath(null);
    }
  }, [apiKey, savePath, region, categoryId, categoryTitle, chartSize, show]);

  // tableRows sorts a list it has just built, so the snapshot's own order stays intact for the
  // unsorted view.
  const rows = useMemo(() => tableRows(snapshot, insightKey, sort), [snapshot, insightKey, sort]);
  const activeInsight = snapshot?.keywordInsights.find((insight) => insight.key === insightKey) ?? null;

  const toggleInsight = useCallback((key: string) => setInsightKey((current) => (current === key ? null : key)), []);
  const toggleRow = useCallback(
    (id: string) =>
      setSelected((current) => {
        // Copied first, since React skips the update when the same Set comes back.
        const next = new Set(current);
        if (next.has(id)) next.delete(id);
        else next.add(id);
        return next;
      }),
    [],
  );
  // Works on the shown rows only; ticks hidden by the insight filter stay as they are.
  const toggleShown = useCallback(() => setSelected((current) => toggleAll(current, rows)), [rows]);
  const sortBy = useCallback((column: SortColumn) => setSort((current) => nextSort(current, column)), []);

  const endSubscriptions = useCallback(() => {
    for (const remove of subscriptions.current) remove();
    subscriptions.current = [];
  }, []);
  // Unmounting stops the listening but doesn't cancel the run.
  useEffect(() => endSubscriptions, [endSubscriptions]);

  // Ticked rows hidden by the filter are not collected: with a, b and c ticked and a filter
  // showing a and c, two are sent, in table order.
  const selectedRows = rows.filter((row) => selected.has(row.videoId));

  const unfinished = useUnfinishedRun('collection', (run) => run?.queryType === POPULAR_QUERY_TYPE);
  const { clear: clearUnfinished } = unfinished;

  /** Shows the run's progress and listens to its events until it ends; returns the run's id. */
  const follow = useCallback(
    (total: number): string => {
      setCollecting(true);
      setCancellingCollect(false);
      setCollected(false);
      setSavedPath('');
      setCollectError('');
      setProgress({ current: 0, total, step: PREPARING });
      // Listeners of an earlier run go first, so its events can't overwrite the new progress.
      endSubscriptions();
      const runId = newRunId('popular');
      subscriptions.current = [
        subscribeToRun(runId, total, {
          progress: setProgress,
          done: (event) => {
            const folder = runFolder(event);
            setCollecting(false);
            setCollected(true);
            setSavedPath(folder);
            onCollected({ folderPath: folder });
          },
          error: (message) => {
            setCollecting(false);
            setCollectError(message);
          },
        }),
      ];
      // The caller sends this id with its request, after the subscription exists, so early events
      // find a listener.
      return runId;
    },
    [endSubscriptions, onCollected],
  );

  const startCollect = useCallback(() => {
    if (!snapshot || selectedRows.length === 0) return;
    if (!savePath) {
      setCollectError(NO_SAVE_PATH_COLLECT);
      return;
    }
    const runId = follow(selectedRows.length);
    // The new run's journal takes the place of an unfinished one.
    clearUnfinished();
    // The options are spread first, so the named fields win over any of the same name. The query
    // comes from the shown snapshot, not from the region and category currently picked.
    api.startCollection(selectedRows, {
      ...collectOptions,
      apiKey,
      savePath,
      query: collectionQuery(snapshot),
      queryType: POPULAR_QUERY_TYPE,
      runId,
    });
  }, [snapshot, selectedRows, savePath, apiKey, collectOptions, follow, clearUnfinished]);

  const resumeCollect = useCallback(() => {
    const run = unfinished.run;
    if (!run || collecting) return;
    clearUnfinished();
    // The argument is evaluated before the call, so follow is already listening when the resume
    // request goes out. The run was read into a local first, so clearing the offer doesn't lose
    // its total.
    api.resumeRun('collection', { apiKey, runId: follow(run.total) });
  }, [unfinished.run, collecting, clearUnfinished, follow, apiKey]);

  // The run writes the workbook of the videos it has finished, then reports done as usual.
  const cancelCollect = useCallback(() => {
    // Only marks the request; collecting stays true until the run reports done or an error, and
    // follow resets the mark for the next run.
    setCancellingCollect(true);
    api.cancelCollection();
  }, []);

  return {
    unfinished,
    resumeCollect,
    cancelCollect,
    cancellingCollect,
    apiKey,
    savePath,
    region,
    setRegion,
    categoryId,
    setCategoryId,
    chartSize,
    setChartSize,
    categories,
    snapshot,
    history,
    workspacePath,
    historyPath,
    loadingHistory,
    fetching,
    openingPath,
    error,
    clearError: () => setError(''),
    sort,
    sortBy,
    insightKey,
    activeInsight,
    toggleInsight,
    showAll: () => setInsightKey(null),
    rows,
    selected,
    selectedRows,
    toggleRow,
    toggleShown,
    collectOptions,
    setCollectOptions,
    collecting,
    progress,
    collected,
    savedPath,
    collectError,
    fetchChart,
    refreshHistory: loadHistory,
    // Hides the keepError argument, so opening an entry from the screen clears the old error
    // first.
    openEntry: (snapshotPath: string) => void openEntry(snapshotPath),
    startCollect,
  };
}

/**
 * Derived from the hook, so a field added to its return value reaches the components without a
 * second declaration.
 */
export type PopularState = ReturnType<typeof usePopular>;
