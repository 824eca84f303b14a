// State of the collection screen. Results, selections, errors and the done state are kept apart per
// mode and target; the collecting flag and progress are shared. Every search and run carries an id so
// that events of the popular screen's runs are never taken for this screen's.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { expectedSearchCalls, SEARCH_CALLS_NOTICE, SEARCH_PROGRESS_NOTICE, type SearchCallQuery } from '../../bridge/searchCalls';
import { CANCELLED_MESSAGE } from '../../bridge/contract';
import type { SearchCollectionOptions, SearchProgress, SearchVideoItem, SettingsRecord, TopComment } from '../../bridge/types';
import { api, cancellable } from '../api';
import { searchCallsUsedUp, useQuotaInfo } from '../ui/quota';
import { useUnfinishedRun } from '../ui/ResumeOffer';
import { POPULAR_QUERY_TYPE } from '../ui/collectionRun';
import {
  DEFAULT_COLLECT_OPTIONS,
  newRunId,
  PREPARING,
  runFolder,
  subscribeToRun,
  type CollectOptions,
  type CollectionProgress,
} from '../ui/collectionRun';
import { isQuotaFailure } from '../ui/failure';
import {
  cleanErrorMessage,
  DEFAULT_RESULT_COUNT,
  searchesUsedUpNote,
  filterByTitle,
  NO_SORT,
  nextSort,
  rowId,
  settledCount,
  sortRows,
  toggleShown,
  typedCount,
  withMetrics,
  type Mode,
  type Row,
  type SortColumn,
  type SortState,
  type Target,
} from './model';

/**
 * This message and the two below are set before anything is sent, so a refused start spends no
 * search call and begins no run.
 */
export const NO_KEY_ERROR = 'YouTube API Key가 설정되지 않았습니다. 설정에서 입력해 주세요.';
export const DATE_ORDER_ERROR = '업로드 시작일은 종료일보다 늦을 수 없습니다.';
export const NO_SAVE_PATH_ERROR = '저장 경로가 설정되지 않았습니다. 설정에서 지정해 주세요.';

/** What one mode (and, in keyword mode, one target) holds. */
interface Bucket {
  /**
   * Kept in the order of the answer. The title filter and the sort build their own views and never
   * reorder this list.
   */
  results: Row[];
  /**
   * Ids from rowId. It can include rows the title filter hides, which is why counts and
   * collections go through the shown rows.
   */
  selected: Set<string>;
  error: string;
  /** a second line under the error */
  errorNote: string;
  /**
   * Set when a collection reports done; a new search or a new run in the same bucket clears it
   * together with savedPath.
   */
  done: boolean;
  savedPath: string;
  /** the query and type of the search that filled `results`: a collection is labelled by them */
  source: { query: string; queryType: Mode } | null;
}

/**
 * Channel mode has a single bucket, because the target choice has no effect there.
 */
type BucketKey = 'keyword:video' | 'keyword:channel' | 'channel';
/**
 * A function rather than a shared constant, so the buckets start with separate objects and
 * separate Sets.
 */
const emptyBucket = (): Bucket => ({ results: [], selected: new Set(), error: '', errorNote: '', done: false, savedPath: '', source: null });

export interface DoneInfo {
  folderPath: string;
  channels: boolean;
}

export const SEARCH_CANCELLED_NOTICE = '검색을 취소했습니다.';

/**
 * A search fills the current bucket; filter and sort derive the views from it; startCollection
 * hands the ticked rows to the bridge, and run events then write the outcome back into the bucket
 * that started it. onDone is called with the folder when a run finishes.
 */
export function useCollection(settings: SettingsRecord, onDone: (done: DoneInfo) => void) {
  const apiKey = settings.apiKey ?? '';
  const savePath = settings.savePath ?? '';
  const [mode, setModeState] = useState<Mode>('keyword');
  // One text per mode, so switching back and forth keeps what was typed in each.
  const [queries, setQueries] = useState<Record<Mode, string>>({ keyword: '', channel: '' });
  const [titleFilter, setTitleFilter] = useState('');
  // The text being typed is kept apart from the one in force, so the list changes when the filter
  // is applied and not on each key press.
  const [titleFilterApplied, setTitleFilterApplied] = useState('');
  const [target, setTargetState] = useState<Target>('video');
  const [region, setRegion] = useState('');
  // Held as text so the field can be empty while typing; settledCount turns it into a number
  // wherever one is needed.
  const [resultCount, setResultCountText] = useState(String(DEFAULT_RESULT_COUNT));
  const [startDate, setStartDate] = useState('');
  const [endDate, setEndDate] = useState('');
  const [videoType, setVideoType] = useState('all');
  const [excludeMusic, setExcludeMusic] = useState(false);
  const [order, setOrder] = useState('relevance');
  const [searching, setSearching] = useState(false);
  const [searchProgress, setSearchProgress] = useState<SearchProgress | null>(null);
  // Present only while a search runs; cancelSearch does nothing when it is null.
  const cancelSearchCall = useRef<(() => void) | null>(null);
  const [cancellingRun, setCancellingRun] = useState(false);
  const [notice, setNotice] = useState('');
  const [collectOptions, setCollectOptions] = useState<CollectOptions>({ ...DEFAULT_COLLECT_OPTIONS });
  const [collecting, setCollecting] = useState(false);
  const [progress, setProgress] = useState<CollectionProgress>({ current: 0, total: 0, step: '' });
  const [sort, setSort] = useState<SortState>(NO_SORT);
  const [buckets, setBuckets] = useState<Record<BucketKey, Bucket>>({
    'keyword:video': emptyBucket(),
    'keyword:channel': emptyBucket(),
    channel: emptyBucket(),
  });
  // One Map for the life of the screen. Being a ref, a change to it causes no render.
  const comments = useRef(new Map<string, TopComment[]>());
  const runSubscription = useRef<(() => void) | null>(null);
  // A ref, because the notice listener below is set up once and would otherwise go on seeing the
  // id from the first render.
  const searchId = useRef('');
  const { info: quotaInfo, load: loadQuota } = useQuotaInfo(true);
  // The calls the last search made, with the query they belong to: shown until the query changes.
  const [made, setMade] = useState<{ key: string; calls: number } | null>(null);
  const searchKey = useRef('');

  // Channel mode wins over the target: mode 'channel' with target 'channel' still gives 'channel',
  // not 'keyword:channel'.
  const key: BucketKey = mode === 'channel' ? 'channel' : target === 'channel' ? 'keyword:channel' : 'keyword:video';
  const bucket = buckets[key];
  const channelTarget = key === 'keyword:channel';
  // Takes the bucket by name instead of using the current one, so late answers and run events
  // reach the bucket they belong to. Merging into the latest state keeps changes made in the
  // meantime.
  const update = useCallback((which: BucketKey, change: Partial<Bucket>) => {
    setBuckets((current) => ({ ...current, [which]: { ...current[which], ...change } }));
  }, []);

  // The screen hears the notices of its own searches for its whole life.
  useEffect(
    () =>
      api.onCollectionNotice((event) => {
        // Drops notices that carry another run's id. The id stays in place after the search ends,
        // so a late count of its calls is still accepted.
        if (event?.runId !== searchId.current) return;
        if (event.type === SEARCH_CALLS_NOTICE) setMade({ key: searchKey.current, calls: Number(event.to) || 0 });
        else if (event.type === SEARCH_PROGRESS_NOTICE) setSearchProgress(event.progress ?? null);
        else setNotice(event.message ?? '');
      }),
    [],
  );
  // Reads the ref at unmount, so it ends the subscription of the latest run and not one from an
  // earlier render.
  useEffect(() => () => runSubscription.current?.(), []);

  const shown = useMemo(
    () => (mode === 'channel' ? filterByTitle(bucket.results, titleFilterApplied) : bucket.results),
    [mode, bucket.results, titleFilterApplied],
  );
  const sorted = useMemo(() => sortRows(shown, sort), [shown, sort]);
  const shownIds = useMemo(() => shown.map(rowId), [shown]);
  // Counts ticked rows among the shown ones: with 12 ticked and 5 of them filtered out this is 7.
  const selectedShown = useMemo(() => shownIds.filter((id) => bucket.selected.has(id)).length, [shownIds, bucket.selected]);

  const keywordMode = mode === 'keyword';
  // Holds just the choices the estimate is made from. Channel mode uses fixed values for the
  // target and count, so changing those fields in keyword mode does not affect it.
  const callQuery: SearchCallQuery = {
    queryType: mode,
    searchTarget: keywordMode ? target : 'video',
    maxResults: keywordMode ? settledCount(resultCount) : 0,
    videoTypeFilter: videoType,
    excludeMusic,
  };
  // The object is new on each render, so it is compared as text. Region, dates and order are not
  // part of it, so changing them leaves the made count on show.
  const callKey = JSON.stringify(callQuery);
  const madeNow = made !== null && made.key === callKey;
  const searchCalls = madeNow ? made.calls : expectedSearchCalls(callQuery);

  // Checks the input, empties the bucket, sends the call, then stores the answer or the error.
  // Each of the early returns comes before the searching flag is set, so none of them has to reset
  // it.
  const search = useCallback(async () => {
    const query = queries[mode].trim();
    if (!query || searching) return;
    if (!apiKey) {
      update(key, { error: NO_KEY_ERROR });
      return;
    }
    // Compared as plain text, which gives date order for year-first, zero-padded values:
    // '2024-02-01' is above '2024-01-31'. A range with one end empty passes.
    if (mode === 'keyword' && target === 'video' && startDate && endDate && startDate > endDate) {
      update(key, { error: DATE_ORDER_ERROR });
      return;
    }
    // The bucket is fixed for the whole search, so switching mode or target while it runs does not
    // redirect the answer.
    const which = key;
    setSearching(true);
    setSearchProgress(null);
    setNotice('');
    // Old rows go at the start, not on success, so a failed or cancelled search leaves the bucket
    // empty rather than showing results of another query.
    update(which, { error: '', errorNote: '', results: [], selected: new Set(), done: false, savedPath: '', source: null });
    const id = newRunId('collection-search');
    // Set before the call goes out; otherwise its first notices would not match and would be
    // dropped.
    searchId.current = id;
    searchKey.current = callKey;
    setMade(null);
    const options: SearchCollectionOptions = {
      maxResults: keywordMode ? settledCount(resultCount) : 0,
      apiKey,
      videoTypeFilter: videoType,
      excludeMusic,
      order,
      searchTarget: keywordMode ? target : 'video',
      regionCode: keywordMode ? region : '',
      uploadStartDate: keywordMode ? startDate : '',
      uploadEndDate: keywordMode ? endDate : '',
      runId: id,
    };
    const call = cancellable('searchCollection', query, mode, options);
    cancelSearchCall.current = call.cancel;
    try {
      const answer = (await call.promise) as Row[];
      // Channels have no video metrics. Videos get theirs over the full answer, before the title
      // filter, so filtering does not change a score.
      const results = which === 'keyword:channel' ? answer : withMetrics(answer as SearchVideoItem[]);
      // All results start ticked. The query is stored beside them, so text typed afterwards does
      // not relabel a collection of these rows.
      update(which, { results, selected: new Set(results.map(rowId)), source: { query, queryType: mode } });
    } catch (failure) {
      // Cleaned first, because a failure can arrive with a transport prefix that would make the
      // comparison with the cancel message fail.
      const message = cleanErrorMessage(failure);
      // A search the user stopped: nothing was kept, and it is no failure.
      if (message === CANCELLED_MESSAGE) {
        setNotice(SEARCH_CANCELLED_NOTICE);
        return;
      }
      // Shown before the quota is read, so the user does not wait for it. The searching flag stays
      // on until that read ends.
      update(which, { error: message });
      // A failed search sends no quota event, yet the calls it made are spent.
      const fresh = await loadQuota();
      // The note needs a quota failure, a successful quota read and a count that is used up; a
      // quota failure alone leaves the error without it.
      if (isQuotaFailure(message) && fresh && searchCallsUsedUp(fresh)) update(which, { errorNote: searchesUsedUpNote(fresh.searchLimit) });
    } finally {
      // Runs after success, failure and cancelling alike, including the early return above.
      cancelSearchCall.current = null;
      setSearching(false);
      setSearchProgress(null);
    }
  }, [queries, mode, searching, apiKey, key, target, startDate, endDate, update, resultCount, videoType, excludeMusic, order, region, callKey, loadQuota]);

  const toggleRow = useCallback(
    (id: string) =>
      setBuckets((current) => {
        // A new Set is needed: the shown count is memoised on the identity of this one, and a
        // change in place would go unnoticed.
        const selected = new Set(current[key].selected);
        if (selected.has(id)) selected.delete(id);
        else selected.add(id);
        return { ...current, [key]: { ...current[key], selected } };
      }),
    [key],
  );
  // Acts on the ids after the title filter. With a, b and x ticked and only a and b shown, it
  // unticks those two and keeps x.
  const toggleAllShown = useCallback(
    () => setBuckets((current) => ({ ...current, [key]: { ...current[key], selected: toggleShown(current[key].selected, shownIds) } })),
    [key, shownIds],
  );

  // Leaves out unfinished runs of the popular type, so they are not offered for resuming here.
  const unfinished = useUnfinishedRun('collection', (run) => run?.queryType !== POPULAR_QUERY_TYPE);
  const { clear: clearUnfinished } = unfinished;

  /** Shows the run's progress and listens to its events until it ends. */
  const follow = useCallback(
    (which: BucketKey, channels: boolean, total: number): string => {
      setCollecting(true);
      setCancellingRun(false);
      update(which, { done: false, savedPath: '', error: '' });
      setProgress({ current: 0, total, step: PREPARING });
      // The previous subscription is ended before its function is overwritten; afterwards nothing
      // could end it.
      runSubscription.current?.();
      const runId = newRunId('collection');
      // Listens before the caller starts the run, so early events are not missed. The caller has
      // to start it with the returned id, or no event will match.
      runSubscription.current = subscribeToRun(runId, total, {
        progress: setProgress,
        // Uses the bucket the run began in, even if another one is on screen by the time it
        // finishes.
        done: (event) => {
          const folder = runFolder(event);
          setCollecting(false);
          update(which, { done: true, savedPath: folder });
          onDone({ folderPath: folder, channels });
        },
        error: (message) => {
          setCollecting(false);
          update(which, { error: message });
        },
      });
      return runId;
    },
    [update, onDone],
  );

  // An unfinished collection is always of videos; its folder shows in the bucket on screen now.
  const resumeCollection = useCallback(() => {
    const run = unfinished.run;
    if (!run || collecting) return;
    clearUnfinished();
    const runId = follow(key, false, run.total);
    // Sends no rows or options, just the key and the new run id that follow is listening for.
    api.resumeRun('collection', { apiKey, runId });
  }, [unfinished.run, collecting, clearUnfinished, follow, key, apiKey]);

  const startCollection = useCallback(() => {
    // Result order (not the sort order), after the title filter.
    const rows = shown.filter((row) => bucket.selected.has(rowId(row)));
    if (rows.length === 0 || collecting) return;
    // Checked before follow, so a missing path neither turns on the collecting flag nor withdraws
    // the offer to resume.
    if (!savePath) {
      update(key, { error: NO_SAVE_PATH_ERROR });
      return;
    }
    const channels = channelTarget;
    const runId = follow(key, channels, rows.length);
    // A new video run's journal takes the place of the unfinished one.
    if (!channels) clearUnfinished();
    const source = bucket.source ?? { query: queries[mode], queryType: mode };
    // The chosen options are spread first, so the fields written after them win over any of the
    // same name.
    api.startCollection(rows, {
      ...collectOptions,
      apiKey,
      savePath,
      query: source.query,
      queryType: source.queryType,
      resultType: channels ? 'channel' : 'video',
      regionCode: channels ? region : '',
      runId,
    });
  }, [shown, bucket, collecting, savePath, key, channelTarget, update, follow, clearUnfinished, queries, mode, collectOptions, apiKey, region]);

  return {
    apiKey,
    mode,
    setMode: (next: Mode) => setModeState(next),
    /** "이 채널 영상 수집": channel mode with that channel's link as its query (searched when the user asks). */
    showChannel: (input: string) => {
      setModeState('channel');
      setQueries((current) => ({ ...current, channel: input }));
    },
    query: queries[mode],
    setQuery: (text: string) => setQueries((current) => ({ ...current, [mode]: text })),
    titleFilter,
    setTitleFilter,
    titleFilterApplied,
    applyTitleFilter: () => setTitleFilterApplied(titleFilter.trim()),
    clearTitleFilter: () => {
      setTitleFilter('');
      setTitleFilterApplied('');
    },
    target,
    // The sort is reset because the two tables have different columns: duration, for example, has
    // no header among the channels.
    setTarget: (next: Target) => {
      setTargetState(next);
      setSort(NO_SORT);
    },
    channelTarget,
    region,
    setRegion,
    resultCount,
    setResultCount: (text: string) => setResultCountText(typedCount(text)),
    // The stored text has already been through typedCount, so a typed 0 is held as 1 and stays 1;
    // an empty field becomes 200.
    settleResultCount: () => setResultCountText(String(settledCount(resultCount))),
    startDate,
    setStartDate,
    endDate,
    setEndDate,
    clearDates: () => {
      setStartDate('');
      setEndDate('');
    },
    videoType,
    setVideoType,
    excludeMusic,
    setExcludeMusic,
    order,
    setOrder,
    searching,
    searchProgress,
    // Only asks for the stop. The searching flag clears when the call itself settles.
    cancelSearch: () => cancelSearchCall.current?.(),
    notice,
    clearNotice: () => setNotice(''),
    error: bucket.error,
    errorNote: bucket.errorNote,
    clearError: () => update(key, { error: '', errorNote: '' }),
    quota: quotaInfo,
    searchCalls,
    searchCallsMade: madeNow,
    results: bucket.results,
    shown,
    sorted,
    selected: bucket.selected,
    selectedShown,
    toggleRow,
    toggleAllShown,
    allShownSelected: shownIds.length > 0 && selectedShown === shownIds.length,
    sort,
    sortBy: (column: SortColumn) => setSort((current) => nextSort(current, column)),
    collectOptions,
    setCollectOptions,
    collecting,
    progress,
    cancellingRun,
    // The run writes the workbook of the videos it has finished, then reports done as usual.
    cancelCollection: () => {
      // Stays true until follow resets it for the next run; the collecting flag is left to the
      // run's own done or error event.
      setCancellingRun(true);
      api.cancelCollection();
    },
    done: bucket.done,
    savedPath: bucket.savedPath,
    startCollection,
    unfinished,
    resumeCollection,
    search,
    comments: comments.current,
  };
}

export type CollectionState = ReturnType<typeof useCollection>;
