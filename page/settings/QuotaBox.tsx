import { RefreshCw } from 'lucide-react';
import { searchCallsText, useQuotaInfo } from '../ui/quota';
import { grouped, quotaLevel } from './format';

const QUOTA_REFRESH_MS = 60_000;

/** The Data API quota; it refreshes itself only while `active` (the usage tab is open). */
export function QuotaBox({ active }: { active: boolean }) {
  const { info, loading, load } = useQuotaInfo(active, QUOTA_REFRESH_MS);

  const level = info ? quotaLevel(info.percent) : 'grey';
  return (
    <div className="st-box" data-testid="quota-box">
      <div className="st-box-head">
        <span className="st-box-label">YouTube API 할당량</span>
        <button
          type="button"
          className="icon-button"
          aria-label="할당량 새로고침"
          title="새로고침"
          disabled={loading}
          onClick={() => void load()}
        >
          <RefreshCw size={15} className={loading ? 'spin' : undefined} />
        </button>
      </div>
      {info ? (
        <>
          <div className="st-bar">
            <div className={`st-bar-fill lv-${level}`} data-level={level} style={{ width: `${Math.max(0, Math.min(100, info.percent))}%` }} />
          </div>
          <div className="st-quota-line">
            <span>
              {grouped(info.used)} / {grouped(info.limit)} 유닛
            </span>
            <strong className={`lv-text-${level}`}>{info.percent}%</strong>
          </div>
          <p className="st-quota-rest">
            남은 양 {grouped(info.remaining)} 유닛{info.resetAt ? ` · ${info.resetAt} 리셋` : ''}
          </p>
          <p className="st-quota-rest" data-testid="search-calls" title="search.list 호출은 하루 한도가 따로 있습니다.">
            {searchCallsText(info)}
          </p>
        </>
      ) : (
        <p className="st-muted-text">{loading ? '불러오는 중...' : 'API 정보를 불러오지 못했습니다.'}</p>
      )}
    </div>
  );
}
