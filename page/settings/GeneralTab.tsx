import { useCallback, useEffect, useRef, useState } from 'react';
import { Download, FolderOpen, Loader2 } from 'lucide-react';
import type { DownloadProgress, ToolInfo, YtDlpSource } from '../../bridge/contract';
import type { SettingsRecord } from '../../bridge/types';
import { api, shellApi } from '../api';
import { FailureText } from '../ui/FailureText';

/**
 * Contract shared with the YouTube pane: draft is read, and changes leave only as partial patches.
 */
export interface TabProps {
  draft: SettingsRecord;
  onEdit: (patch: Partial<SettingsRecord>) => void;
}

const SOURCE_LABELS: Record<YtDlpSource, string> = {
  app: 'Miravel이 설치한 사본',
  bundled: '프로그램 폴더의 bin',
  path: 'PATH',
  env: 'MIRAVEL_YTDLP',
};

/** yt-dlp itself warns about a release this old. */
const STALE_DAYS = 90;

const megabytes = (bytes: number) => `${(bytes / 1_048_576).toFixed(1)} MB`;

function progressText({ received, total }: DownloadProgress): string {
  if (!total) return `내려받는 중... ${megabytes(received)}`;
  return `내려받는 중... ${megabytes(received)} / ${megabytes(total)} (${Math.floor((received / total) * 100)}%)`;
}

function runtimeText(runtime: ToolInfo['jsRuntime']): string {
  if (!runtime) return 'JS 런타임: 없음';
  return `JS 런타임: ${runtime.name}${runtime.version ? ` ${runtime.version}` : ''}`;
}

/**
 * The yt-dlp in use and its JavaScript runtime: YouTube changes often, and an old yt-dlp is the usual
 * reason extraction fails, so it can be installed and updated here without a terminal.
 */
function YtDlpTool() {
  const [info, setInfo] = useState<ToolInfo | null | undefined>(undefined);
  const [progress, setProgress] = useState<DownloadProgress | null>(null);
  const [installing, setInstalling] = useState(false);
  const [outcome, setOutcome] = useState<{ ok: boolean; text: string } | null>(null);
  const mounted = useRef(true);

  const load = useCallback(() => {
    shellApi
      .toolVersions()
      .then((found) => mounted.current && setInfo(found))
      .catch(() => mounted.current && setInfo(null));
  }, []);

  useEffect(() => {
    mounted.current = true;
    load();
    const remove = shellApi.onYtDlpProgress((next) => mounted.current && setProgress(next));
    return () => {
      mounted.current = false;
      remove();
    };
  }, [load]);

  const install = async () => {
    setInstalling(true);
    setOutcome(null);
    setProgress(null);
    const reply = await shellApi.installYtDlp().catch((error: unknown) => ({
      error: error instanceof Error && error.message ? error.message : 'yt-dlp를 설치하지 못했습니다.',
    }));
    if (!mounted.current) return;
    setInstalling(false);
    setProgress(null);
    setOutcome('version' in reply ? { ok: true, text: `yt-dlp ${reply.version}을(를) 설치했습니다.` } : { ok: false, text: reply.error });
    load();
  };

  const tool = info?.ytDlp ?? null;
  const version = info === undefined ? '확인 중...' : tool?.version ?? '찾을 수 없음';
  const runnable = Boolean(tool?.version);
  const stale = tool?.ageDays != null && tool.ageDays >= STALE_DAYS;
  return (
    <div className="st-field st-tool" data-warn={info !== undefined && (!runnable || stale) ? 'true' : undefined} data-testid="ytdlp-version">
      <label htmlFor="st-ytdlp">yt-dlp 버전</label>
      <div className="st-input-row">
        <input className="text-input" id="st-ytdlp" type="text" readOnly value={version} title={tool?.path} />
        <button
          type="button"
          className="button secondary"
          data-testid="ytdlp-install"
          disabled={info === undefined || installing}
          onClick={() => void install()}
        >
          {installing ? <Loader2 size={16} className="spin" /> : <Download size={16} />} {runnable ? 'yt-dlp 업데이트' : 'yt-dlp 설치'}
        </button>
      </div>
      {tool && (
        <>
          <p className="st-hint" data-testid="ytdlp-source">
            위치: {SOURCE_LABELS[tool.source]}
            {tool.ageDays != null && ` · 배포된 지 ${tool.ageDays}일`}
          </p>
          <p className="st-hint st-tool-path" data-testid="ytdlp-path" title={tool.path}>
            {tool.path}
          </p>
        </>
      )}
      {info !== undefined && (
        <p className="st-hint" data-testid="js-runtime">
          {runtimeText(info?.jsRuntime ?? null)}
        </p>
      )}
      {installing && (
        <div className="st-download" data-testid="ytdlp-progress">
          <div className="st-bar">
            <div
              className="st-bar-fill lv-green"
              style={{ width: progress?.total ? `${Math.min(100, (progress.received / progress.total) * 100)}%` : '0%' }}
            />
          </div>
          <div className="st-download-row">
            <span className="st-hint">{progress ? progressText(progress) : '배포본 정보를 확인하는 중...'}</span>
            <button type="button" className="button secondary small" onClick={() => void shellApi.cancelYtDlpInstall()}>
              취소
            </button>
          </div>
        </div>
      )}
      {outcome && (
        <div className={outcome.ok ? 'st-hint st-ok' : 'st-hint st-error'} role={outcome.ok ? 'status' : 'alert'} data-testid="ytdlp-outcome">
          <FailureText message={outcome.text} />
        </div>
      )}
      <p className="st-hint st-tool-note">
        {!runnable
          ? 'yt-dlp가 있어야 자막, 영상 정보, 하이라이트와 프레임을 가져올 수 있습니다. "yt-dlp 설치"를 누르면 공식 배포본을 내려받아 확인한 뒤 설치합니다.'
          : stale
            ? `${STALE_DAYS}일이 넘은 yt-dlp입니다. YouTube가 바뀌면 오래된 yt-dlp는 자막과 영상 정보를 가져오지 못합니다. 업데이트해 주세요.`
            : tool?.source === 'app'
              ? 'YouTube가 바뀌면 오래된 yt-dlp는 자막과 영상 정보를 가져오지 못합니다. 추출이 실패하면 업데이트해 주세요.'
              : '업데이트하면 Miravel의 사본을 따로 설치해 먼저 씁니다. 직접 둔 yt-dlp는 바꾸지 않습니다.'}
      </p>
    </div>
  );
}

/** How many videos the extraction works on at once; more is faster until YouTube starts refusing. */
const CONCURRENCY_CHOICES = [1, 2, 3, 4, 5, 6, 8];

function ConcurrencyField({ draft, onEdit }: TabProps) {
  const value = draft.concurrency;
  const choices = CONCURRENCY_CHOICES.includes(value) ? CONCURRENCY_CHOICES : [...CONCURRENCY_CHOICES, value].sort((a, b) => a - b);
  return (
    <div className="st-field">
      <label htmlFor="st-concurrency">동시 추출 개수</label>
      <div className="st-input-row">
        <select
          className="text-input"
          id="st-concurrency"
          value={value}
          onChange={(event) => onEdit({ concurrency: Number(event.target.value) })}
          title="추출 탭에서 한 번에 처리하는 영상 수입니다."
        >
          {choices.map((n) => (
            <option key={n} value={n}>
              {n}개
            </option>
          ))}
        </select>
      </div>
      <p className="st-hint">한 번에 처리할 영상 수입니다. 너무 많으면 YouTube가 요청을 거절할 수 있습니다.</p>
    </div>
  );
}

export function GeneralTab({ draft, onEdit }: TabProps) {
  const choose = async () => {
    const folder = await api.selectFolder().catch(() => null);
    if (folder) onEdit({ savePath: folder });
  };
  return (
    <div className="st-pane" data-pane="general">
      <h3 className="st-title">일반 설정</h3>
      <p className="st-lead">데이터 저장 위치를 설정합니다.</p>
      <div className="st-field">
        <label htmlFor="st-save-path">저장 폴더</label>
        <div className="st-input-row">
          <input
            className="text-input"
            id="st-save-path"
            type="text"
            readOnly
            value={draft.savePath}
            placeholder="결과를 저장할 폴더를 선택하세요."
            title={draft.savePath || undefined}
          />
          <button type="button" className="button secondary" onClick={() => void choose()}>
            <FolderOpen size={16} /> 선택
          </button>
        </div>
      </div>
      <ConcurrencyField draft={draft} onEdit={onEdit} />
      <YtDlpTool />
    </div>
  );
}
