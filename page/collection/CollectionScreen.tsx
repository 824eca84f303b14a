// The "채널/키워드 수집" tab: search videos or channels by keyword, or list a channel's uploads; pick rows,
// look at a video's details and collect the picked rows into a result folder.
import { useCallback, useState } from 'react';
import { AlertCircle, AlertTriangle, CheckCircle2, FolderOpen, Info, Link, Loader2, Search, SearchX, X } from 'lucide-react';
import type { SearchVideoItem } from '../../bridge/types';
import type { SettingsScreenProps } from '../ui/screenProps';
import { api } from '../api';
import { Toggle } from '../ui/Toggle';
import { FailureText } from '../ui/FailureText';
import { VideoDetailDialog } from '../ui/VideoDetailDialog';
import { searchCallsText } from '../ui/quota';
import { countLine, REGIONS, searchCallLine, searchProgressLine } from './model';
import { ResultsTable } from './ResultsTable';
import { COLLECT_OPTION_LABELS } from '../ui/collectionRun';
import { useCollection, type DoneInfo } from './useCollection';
import { ResumeOffer } from '../ui/ResumeOffer';
import { CancelButton } from '../ui/JobControls';
import './collection.css';

/**
 * Draws the collection tab from the state and actions that useCollection returns; apart from the
 * open detail dialog, the screen keeps no state of its own. Control runs from top to bottom: the
 * search form fills the results, the table changes the selection, and the footer starts the
 * collection for the selected rows and shows its progress. Two switches decide which controls
 * appear: keyword or channel mode, and within keyword mode a video or channel target. When a
 * collection is done, the hook calls back into the screen, which passes a summary to the
 * surrounding app through showDone.
 */
const CHANNEL_PLACEHOLDER = 'https://www.youtube.com/@채널명 또는 채널 ID';
/**
 * The values go to the hook's setVideoType unchanged, and only the labels are shown, so a label
 * can be reworded freely while a value can't.
 */
const TYPES = [
  { value: 'all', label: '전체' },
  { value: 'shorts', label: '숏폼' },
  { value: 'long', label: '롱폼' },
];
/**
 * Two of these values are also used by name further down: 'relevance' is filtered out in channel
 * mode, and 'date' is shown in its place. Renaming either one here alone would leave the select
 * without a matching option.
 */
const ORDERS = [
  { value: 'relevance', label: '관련도순' },
  { value: 'date', label: '최신순' },
  { value: 'viewCount', label: '조회수순' },
  { value: 'rating', label: '좋아요순' },
];

/**
 * One box for both outcomes of an action. `kind` picks the icon, the role and the CSS class, which
 * is built as `collection-${kind}`, so a new kind also needs its own style. An error uses role
 * "alert", which screen readers announce at once, while a notice uses "status", which waits for a
 * pause. The box doesn't hide itself: the parent has to clear the text in onClose.
 */
function MessageBox({ kind, text, note, onClose }: { kind: 'error' | 'notice'; text: string; note?: string; onClose: () => void }) {
  // The capital letter matters: JSX reads a lowercase tag as a plain HTML element instead of a
  // component held in a variable.
  const Icon = kind === 'error' ? AlertCircle : Info;
  return (
    <div className={`collection-${kind}`} role={kind === 'error' ? 'alert' : 'status'}>
      <Icon size={16} aria-hidden="true" />
      <FailureText message={text}>{note ? <span className="message-note">{note}</span> : null}</FailureText>
      <button type="button" className="icon-button small" aria-label="닫기" onClick={onClose}>
        <X size={15} />
      </button>
    </div>
  );
}

/**
 * A row of buttons of which one is pressed. It is fully controlled: the pressed look comes from
 * `value` alone, so a click shows nothing until the parent stores the new value. Clicking the
 * pressed option calls onChange again with the same value. T ties the options and the callback to
 * the same set of strings, so a setter for 'video' or 'channel' can be passed without a cast.
 * Option values must be unique, since they are the React keys.
 */
function Segmented<T extends string>({ value, options, onChange, label }: { value: T; options: { value: T; label: string }[]; onChange: (v: T) => void; label: string }) {
  return (
    <div className="segmented" role="group" aria-label={label}>
      {options.map((option) => (
        <button
          key={option.value}
          type="button"
          className={option.value === value ? 'active' : undefined}
          aria-pressed={option.value === value}
          onClick={() => onChange(option.value)}
        >
          {option.label}
        </button>
      ))}
    </div>
  );
}

export function CollectionScreen({ settings, showDone }: SettingsScreenProps) {
  // Memoized so that the hook receives the same function on every render until showDone changes.
  // showDone is optional, and without it the call does nothing. An empty folderPath is turned into
  // null, so the receiver has one value to test for "no folder". `done.channels` picks the message
  // for saved channels over the one for collected videos.
  const onDone = useCallback(
    (done: DoneInfo) =>
      showDone?.({
        title: '수집 완료!',
        message: done.channels ? '채널 데이터가 성공적으로 저장되었습니다.' : '영상 데이터가 성공적으로 수집되었습니다.',
        folderPath: done.folderPath || null,
      }),
    [showDone],
  );
  // All search, selection and collection state lives behind this object. The handlers below call
  // its actions and the next render reads the result, so a new control belongs in the hook first
  // and here second.
  const s = useCollection(settings, onDone);
  // The video whose details are open, or null when the dialog is closed. ResultsTable sets it
  // through onOpen and the dialog's onClose resets it; it touches neither the selection nor a
  // running collection.
  const [detail, setDetail] = useState<SearchVideoItem | null>(null);
  // Any mode other than 'keyword' is drawn as channel mode, so a third mode would need its own
  // checks throughout the markup.
  const keywordMode = s.mode === 'keyword';
  // Governs the video type, sort order and music controls, which are left out when the rows are
  // channels. The date fields test the mode and target themselves, because they also have to stay
  // hidden in channel mode.
  const videoTarget = !s.channelTarget;
  // The mode is tested before the target, so a target chosen earlier in keyword mode has no effect
  // on the text in channel mode. The button label below follows the same order of tests.
  const placeholder = !keywordMode ? CHANNEL_PLACEHOLDER : s.target === 'channel' ? '검색할 채널 키워드를 입력하세요' : '검색할 영상 키워드를 입력하세요';
  const searchLabel = !keywordMode ? '채널 수집' : s.target === 'channel' ? '채널 검색' : '검색';
  // "채널 수집" only lists the channel's uploads: the collection itself starts from the footer.
  const searchHint = !keywordMode ? '이 채널에 올라온 영상 목록을 불러옵니다. 수집은 목록에서 고른 뒤 아래 버튼으로 시작합니다.' : undefined;
  // The remaining options must contain whatever orderShown can yield. The stored order may still
  // be 'relevance' after a switch from keyword mode; it is only displayed as 'date', and the
  // stored value stays untouched.
  const orders = keywordMode ? ORDERS : ORDERS.filter((o) => o.value !== 'relevance');
  // In channel mode "relevance" is shown as the newest-first playlist order it gives.
  const orderShown = !keywordMode && s.order === 'relevance' ? 'date' : s.order;
  // Used for both the number on the start button and its disabled state, so the button can't be
  // pressed at 0. The count line above the table is given `selected.size` instead, which is a
  // separate figure.
  const selectedCount = s.selectedShown;
  // The guard avoids 0 / 0, which would give "NaN%" as the bar width before a total is known. With
  // 3 of 8 done the ratio is 37.5 and the bar is set to 38%.
  const percent = s.progress.total > 0 ? Math.round((s.progress.current / s.progress.total) * 100) : 0;
  // Accepts both Windows and POSIX separators, and dropping empty parts copes with a trailing one:
  // `D:\out\run1\` yields "run1". An empty path yields an empty name, but the folder button isn't
  // drawn in that case.
  const folderName = s.savedPath.split(/[\\/]/).filter(Boolean).pop() ?? '';

  // The results panel depends on `results`, not on `shown`: a title filter that matches nothing
  // must leave the panel in place, or the filter box and its clear button would vanish with the
  // rows. The search estimate gets the "short" class only before any call was made and when the
  // quota is known, for example with 5 calls needed and 3 remaining. In the footer, a running
  // collection takes precedence over the done message.
  return (
    <div className="collection">
      <ResumeOffer kind="collection" offer={s.unfinished} onResume={s.resumeCollection} disabled={s.collecting} />
      <section className="collection-panel search-panel">
        <div className="mode-switch" role="tablist" aria-label="수집 방식">
          <button type="button" role="tab" aria-selected={keywordMode} className={keywordMode ? 'active' : undefined} onClick={() => s.setMode('keyword')}>
            <Search size={15} aria-hidden="true" /> 키워드 검색
          </button>
          <button
            type="button"
            role="tab"
            aria-selected={!keywordMode}
            className={!keywordMode ? 'active' : undefined}
            title="채널 링크나 채널 ID로 그 채널의 영상을 불러옵니다."
            onClick={() => s.setMode('channel')}
          >
            <Link size={15} aria-hidden="true" /> 채널 URL
          </button>
        </div>

        <form
          className="search-row"
          onSubmit={(event) => {
            // Without this the browser would submit the form itself and reload the page, losing
            // the screen's state.
            event.preventDefault();
            // The search is started and not awaited; its outcome arrives through the hook's state.
            // Pressing Enter is covered by the button's disabled rule as well, since browsers
            // don't submit a form from a text field while its submit button is disabled. A blank
            // query or a running search therefore blocks both ways.
            void s.search();
          }}
        >
          <input
            className="text-input"
            aria-label="검색어"
            placeholder={placeholder}
            value={s.query}
            onChange={(event) => s.setQuery(event.target.value)}
          />
          <button type="submit" className="button primary search-button" title={searchHint} disabled={s.searching || !s.query.trim()}>
            {s.searching ? <Loader2 size={16} className="spin" aria-hidden="true" /> : <Search size={16} aria-hidden="true" />}
            {searchLabel}
          </button>
        </form>

        <div className="options-row">
          {keywordMode ? (
            <Segmented
              label="검색 대상"
              value={s.target}
              options={[
                { value: 'video', label: '영상' },
                { value: 'channel', label: '채널' },
              ]}
              onChange={s.setTarget}
            />
          ) : null}
          {videoTarget ? (
            <>
              <Segmented label="영상 유형" value={s.videoType} options={TYPES} onChange={s.setVideoType} />
              <select aria-label="정렬" value={orderShown} onChange={(event) => s.setOrder(event.target.value)}>
                {orders.map((o) => (
                  <option key={o.value} value={o.value}>
                    {o.label}
                  </option>
                ))}
              </select>
              <button
                type="button"
                className={`chip-toggle${s.excludeMusic ? ' on' : ''}`}
                aria-pressed={s.excludeMusic}
                title="음악 카테고리의 영상을 결과에서 뺍니다."
                onClick={() => s.setExcludeMusic(!s.excludeMusic)}
              >
                음원 제외
              </button>
            </>
          ) : null}
          {keywordMode ? (
            <label className="count-field">
              <input
                type="number"
                min={1}
                max={20000}
                title="1 ~ 20000"
                aria-label="결과 수"
                value={s.resultCount}
                onChange={(event) => s.setResultCount(event.target.value)}
                onBlur={s.settleResultCount}
              />
              개
            </label>
          ) : null}
          {keywordMode && s.target === 'video' ? (
            <div className="date-fields">
              <label>
                시작:
                <input type="date" title="업로드 시작일" aria-label="업로드 시작일" value={s.startDate} onChange={(event) => s.setStartDate(event.target.value)} />
              </label>
              <label>
                종료:
                <input
                  type="date"
                  title="업로드 종료일"
                  aria-label="업로드 종료일"
                  min={s.startDate || undefined}
                  value={s.endDate}
                  onChange={(event) => s.setEndDate(event.target.value)}
                />
              </label>
              {s.startDate || s.endDate ? (
                <button type="button" className="icon-button small" title="업로드 시기 초기화" aria-label="업로드 시기 초기화" onClick={s.clearDates}>
                  <X size={15} />
                </button>
              ) : null}
            </div>
          ) : null}
          {keywordMode ? (
            <select title="검색 국가" aria-label="검색 국가" value={s.region} onChange={(event) => s.setRegion(event.target.value)}>
              {REGIONS.map((r) => (
                <option key={r.value || 'all'} value={r.value}>
                  {r.label}
                </option>
              ))}
            </select>
          ) : null}
        </div>

        {!s.apiKey ? (
          <div className="collection-warning" role="note">
            <AlertTriangle size={16} aria-hidden="true" />
            <span>채널/키워드 수집은 YouTube API Key가 필요합니다. 설정에서 입력해 주세요.</span>
          </div>
        ) : null}
        {s.apiKey ? (
          <p className="search-calls" data-testid="search-calls" title="YouTube Data API는 검색(search.list) 호출을 다른 요청과 따로 하루 한도로 셉니다.">
            {s.quota ? <span className="search-calls-used">{searchCallsText(s.quota)}</span> : null}
            <span className={`search-calls-estimate${!s.searchCallsMade && s.quota && s.quota.searchRemaining < s.searchCalls ? ' short' : ''}`}>
              {searchCallLine(s.searchCalls, s.quota ? s.quota.searchRemaining : null, s.searchCallsMade)}
            </span>
          </p>
        ) : null}
        {s.error ? <MessageBox kind="error" text={s.error} note={s.errorNote} onClose={s.clearError} /> : null}
        {s.notice ? <MessageBox kind="notice" text={s.notice} onClose={s.clearNotice} /> : null}
      </section>

      {s.results.length > 0 ? (
        <section className="collection-panel results-panel">
          <div className="results-head">
            <span className="count-line" data-testid="count-line">
              {countLine(s.shown.length, s.results.length, s.selected.size, !keywordMode && !!s.titleFilterApplied)}
            </span>
            {!keywordMode ? (
              <form
                className="title-filter"
                onSubmit={(event) => {
                  // Keeps the page from reloading, as in the search form; here that would also
                  // throw away the loaded results and the selection.
                  event.preventDefault();
                  // Typing only changes `titleFilter`, the draft in the box. The filter in force
                  // is `titleFilterApplied`, and that one decides whether the clear button is
                  // drawn and whether the count line treats the list as filtered.
                  s.applyTitleFilter();
                }}
              >
                <input className="text-input" aria-label="제목 필터" placeholder="제목 키워드로 필터링..." value={s.titleFilter} onChange={(event) => s.setTitleFilter(event.target.value)} />
                <button type="submit" className="button secondary small">
                  필터
                </button>
                {s.titleFilterApplied ? (
                  <button type="button" className="icon-button small" aria-label="필터 지우기" onClick={s.clearTitleFilter}>
                    <X size={15} />
                  </button>
                ) : null}
              </form>
            ) : null}
          </div>
          <ResultsTable
            rows={s.sorted}
            channels={s.channelTarget}
            selected={s.selected}
            allSelected={s.allShownSelected}
            sort={s.sort}
            onSort={s.sortBy}
            onToggle={s.toggleRow}
            onToggleAll={s.toggleAllShown}
            onOpen={setDetail}
            onChannelVideos={(channel) => s.showChannel(channel.url || channel.channelId)}
          />
        </section>
      ) : (
        <div className="collection-empty">
          {s.searching ? (
            <>
              <Loader2 size={52} className="spin" strokeWidth={1.4} aria-hidden="true" />
              <p className="search-progress" role="status" data-testid="search-progress">
                {searchProgressLine(s.searchProgress)}
              </p>
              <CancelButton onCancel={s.cancelSearch} cancelling={false} label="검색 취소" />
            </>
          ) : (
            <>
              <SearchX size={56} strokeWidth={1.4} aria-hidden="true" />
              <p>키워드 또는 채널 URL을 입력하고 URL 수집 버튼을 눌러주세요.</p>
              {!s.apiKey ? <p className="collection-empty-key">YouTube API Key 설정이 필요합니다.</p> : null}
            </>
          )}
        </div>
      )}

      <section className="collection-panel collect-footer" aria-label={s.channelTarget ? '저장 항목' : '수집 항목'}>
        <div className="collect-items">
          <h3>{s.channelTarget ? '저장 항목' : '수집 항목'}</h3>
          {s.channelTarget ? (
            <p className="collect-fixed">채널명, 구독자수, 총조회수, 영상수, 총조회수/구독자수, 설명, 채널 URL을 엑셀로 저장합니다.</p>
          ) : (
            <div className="collect-switches">
              {COLLECT_OPTION_LABELS.map(({ key, label, hint }) => (
                <label key={key} className="collect-switch" title={hint}>
                  <Toggle on={s.collectOptions[key]} label={label} onChange={(on) => s.setCollectOptions({ ...s.collectOptions, [key]: on })} />
                  {label}
                </label>
              ))}
            </div>
          )}
        </div>
        <div className="collect-status">
          {s.collecting ? (
            <div className="collect-progress" role="status" data-testid="collect-progress">
              <div className="collect-progress-line">
                <span className="collect-step" title={s.progress.step}>
                  {s.progress.step}
                </span>
                <span className="collect-count">
                  {s.progress.current} / {s.progress.total}
                </span>
              </div>
              <div className="collect-bar">
                <span style={{ width: `${percent}%` }} />
              </div>
            </div>
          ) : s.done ? (
            <div className="collect-done">
              <CheckCircle2 size={16} aria-hidden="true" />
              <span>수집 완료!</span>
              {s.savedPath ? (
                <button type="button" className="text-button" onClick={() => api.openFolder(s.savedPath)}>
                  <FolderOpen size={14} aria-hidden="true" /> {folderName} 폴더 열기
                </button>
              ) : null}
            </div>
          ) : null}
          {s.collecting ? <CancelButton onCancel={s.cancelCollection} cancelling={s.cancellingRun} label="수집 취소" /> : null}
          <button type="button" className="button primary collect-start" disabled={s.collecting || selectedCount === 0} onClick={s.startCollection}>
            {s.collecting ? (
              <>
                <Loader2 size={16} className="spin" aria-hidden="true" /> 수집 중...
              </>
            ) : (
              `${selectedCount}개 ${s.channelTarget ? '채널 저장' : '영상 수집 시작'}`
            )}
          </button>
        </div>
      </section>

      {detail ? <VideoDetailDialog video={detail} apiKey={s.apiKey} cache={s.comments} onClose={() => setDetail(null)} /> : null}
    </div>
  );
}
