// The settings dialog: a working copy of the settings, the provider logins and the usage overview.
import { useCallback, useEffect, useRef, useState } from 'react';
import { ChartColumn, FolderCog, MonitorPlay, Sparkles, X, type LucideIcon } from 'lucide-react';
import { PROVIDER_NAMES } from '../../bridge/defaults';
import type { ProviderName, SettingsRecord } from '../../bridge/types';
import { Modal } from '../ui/Modal';
import { api } from '../api';
import { AiTab } from './AiTab';
import { GeneralTab } from './GeneralTab';
import { UsageTab } from './UsageTab';
import { YoutubeTab } from './YoutubeTab';
import { NO_PROVIDER_STATUS, type LoginNote, type ProviderStatus } from './ProviderCard';
import './settings.css';

type SettingsTabId = 'general' | 'youtube' | 'ai' | 'usage';

/**
 * Both the order of the tab buttons and their ids come from here; the id is also what the body
 * compares with to choose the pane, so a new entry needs a matching branch in the render.
 */
const TABS: { id: SettingsTabId; label: string; icon: LucideIcon }[] = [
  { id: 'general', label: '일반', icon: FolderCog },
  { id: 'youtube', label: 'YouTube', icon: MonitorPlay },
  { id: 'ai', label: 'AI', icon: Sparkles },
  { id: 'usage', label: '사용량', icon: ChartColumn },
];

const ADMIN_KEY_REQUIRED = 'Claude API Key를 사용할 때는 Admin API Key도 함께 입력해야 합니다.';
const SAVE_FAILED = '설정을 저장하지 못했습니다.';
const UNSAVED_MESSAGE = '저장하지 않은 변경 사항이 있습니다. 저장하거나, 저장하지 않고 닫으세요.';

export interface SettingsScreenProps {
  settings: SettingsRecord;
  /**
   * A rejection keeps the dialog open and puts the error's message in the footer. After a success
   * nothing in this component calls onClose, so closing is up to whoever passed onSave.
   */
  onSave: (settings: SettingsRecord) => Promise<void>;
  onClose: () => void;
}

type StatusMap = Record<ProviderName, ProviderStatus>;

/** After "로그인" the card looks again this often, for at most this long, until the login shows. */
const LOGIN_POLL_MS = 3000;
/**
 * 300,000 ms at one look per 3,000 ms gives at most about 100 looks, fewer in practice because the
 * time each check takes counts too.
 */
const LOGIN_POLL_LIMIT_MS = 5 * 60_000;
const LOGIN_WAITING = '터미널에서 로그인을 진행해 주세요. 로그인이 끝나면 이 화면이 저절로 바뀝니다.';
const LOGIN_DONE = '로그인되었습니다.';
const LOGIN_NOT_SEEN = '로그인이 아직 확인되지 않았습니다. 터미널에서 로그인을 마친 뒤 연결 확인을 눌러 주세요.';
const LOGIN_NOT_OPENED = '로그인 창을 열지 못했습니다. 터미널에서 직접 로그인해 주세요.';

export function SettingsScreen({ settings, onSave, onClose }: SettingsScreenProps) {
  const [tab, setTab] = useState<SettingsTabId>('general');
  const [draft, setDraft] = useState<SettingsRecord>(settings);
  const [message, setMessage] = useState('');
  const [saving, setSaving] = useState(false);
  // Edits the user made and has not saved: closing by Escape or the backdrop asks first.
  const [edited, setEdited] = useState(false);
  const [confirmingClose, setConfirmingClose] = useState(false);
  // Turns true on the first visit to the usage tab and is never reset, so UsageTab mounts late and
  // then stays mounted, hidden, while other tabs are open.
  const [usageSeen, setUsageSeen] = useState(false);
  const [status, setStatus] = useState<StatusMap>({ claude: NO_PROVIDER_STATUS, codex: NO_PROVIDER_STATUS });
  const [loginNotes, setLoginNotes] = useState<Partial<Record<ProviderName, LoginNote>>>({});
  // Holds the pending login timer per provider. It is a ref because the timers must outlive
  // renders without causing any, and the unmount cleanup has to reach them.
  const loginPolls = useRef(new Map<ProviderName, ReturnType<typeof setTimeout>>());
  // Tells a login poll that resumes after its await whether the dialog is still mounted.
  const open = useRef(true);
  useEffect(() => {
    const polls = loginPolls.current;
    // Set again here, not just in useRef, because React's StrictMode runs cleanup and effect once
    // more on mount in development; without this line the flag would stay false.
    open.current = true;
    return () => {
      // Two steps are needed: clearing the timers stops polls that are waiting, and the flag stops
      // a poll that is in the middle of its check from setting a new timer.
      open.current = false;
      polls.forEach((timer) => clearTimeout(timer));
    };
  }, []);

  // A new settings object replaces the whole draft. This effect comes before the store lookup
  // below, so the stored models are laid over the fresh copy and not wiped by it.
  useEffect(() => setDraft(settings), [settings]);
  // The model may have been picked in an earlier opening that was then cancelled: the store
  // holds it, the window's copy does not, and saving the copy must not undo that choice.
  useEffect(() => {
    let current = true;
    api
      .loadSettings()
      .then((stored) => {
        if (!current || !stored) return;
        const patch: Partial<SettingsRecord> = {};
        // Just the two model names are taken from the store. A value that is not a string leaves
        // the draft's own model in place.
        if (typeof stored.claudeModel === 'string') patch.claudeModel = stored.claudeModel;
        if (typeof stored.codexModel === 'string') patch.codexModel = stored.codexModel;
        // Merging into the latest draft keeps whatever the user typed while the load was under
        // way.
        setDraft((draft) => ({ ...draft, ...patch }));
      })
      .catch(() => undefined);
    return () => {
      current = false;
    };
  }, [settings]);
  useEffect(() => {
    if (tab === 'usage') setUsageSeen(true);
  }, [tab]);

  // Both providers are checked at the same time, so each patch is merged into the current state;
  // writing from a captured copy would let one answer overwrite the other.
  const patchStatus = useCallback((name: ProviderName, patch: Partial<ProviderStatus>) => {
    setStatus((current) => ({ ...current, [name]: { ...current[name], ...patch } }));
  }, []);

  /** Asks the provider's state; quietly (no spinner, buttons stay) while a login is waited for. */
  const check = useCallback(
    async (name: ProviderName, quiet = false): Promise<boolean> => {
      if (!quiet) patchStatus(name, { checking: true });
      let authenticated = false;
      try {
        const state = await api.checkProvider(name);
        // A null or undefined answer counts as not installed and not logged in, the same as a
        // failed call.
        authenticated = !!state?.authenticated;
        patchStatus(name, { installed: !!state?.installed, authenticated, version: state?.version ?? null });
      } catch {
        patchStatus(name, { installed: false, authenticated: false, version: null });
      }
      patchStatus(name, quiet ? { checked: true } : { checking: false, checked: true });
      // The result is returned as well as stored because the login poll needs it at once, and the
      // status captured in its closure would be out of date.
      return authenticated;
    },
    [patchStatus],
  );

  // check keeps its identity across renders, since patchStatus has no dependencies, so this asks
  // on mount and not after every status change.
  useEffect(() => {
    PROVIDER_NAMES.forEach((name) => void check(name));
  }, [check]);

  const logout = useCallback(
    async (name: ProviderName) => {
      patchStatus(name, { checking: true });
      // A failed logout is not reported by itself; the check that follows shows the state the
      // provider is really in.
      await api.logoutProvider(name).catch(() => undefined);
      await check(name);
    },
    [check, patchStatus],
  );

  const login = useCallback(
    async (name: ProviderName) => {
      const note = (kind: LoginNote['kind'], text: string) => setLoginNotes((notes) => ({ ...notes, [name]: { kind, text } }));
      // Pressing login again drops the timer left by the previous press. With none pending,
      // clearTimeout receives undefined and does nothing.
      clearTimeout(loginPolls.current.get(name));
      // A rejected call becomes null and so takes the same path as an answer without success, with
      // the general text in place of the provider's own error.
      const opened = await api.loginProvider(name).catch(() => null);
      if (!opened?.success) {
        note('bad', opened?.error || LOGIN_NOT_OPENED);
        return;
      }
      // The terminal does the login: look again now and then until it shows, then say so.
      note('wait', LOGIN_WAITING);
      // The deadline is fixed once and compared after a check, so a login seen by the last look
      // still counts even if the time has just run out.
      const until = Date.now() + LOGIN_POLL_LIMIT_MS;
      const poll = async () => {
        const authenticated = await check(name, true);
        if (!open.current) return;
        if (authenticated) {
          loginPolls.current.delete(name);
          note('ok', LOGIN_DONE);
        } else if (Date.now() >= until) {
          loginPolls.current.delete(name);
          note('bad', LOGIN_NOT_SEEN);
        } else {
          // The next timer starts after the check has settled, so a slow check delays the
          // following look and does not overlap with it.
          loginPolls.current.set(name, setTimeout(() => void poll(), LOGIN_POLL_MS));
        }
      };
      loginPolls.current.set(name, setTimeout(() => void poll(), LOGIN_POLL_MS));
    },
    [check],
  );

  const edit = useCallback((patch: Partial<SettingsRecord>) => {
    setDraft((current) => ({ ...current, ...patch }));
    setEdited(true);
    // Further editing withdraws the pending close question, so the footer goes back to its normal
    // message and cancel button.
    setConfirmingClose(false);
  }, []);

  // A model picked in the usage panel is already stored: keep it when the whole copy is saved later.
  const modelSaved = useCallback(
    (provider: ProviderName, model: string) =>
      setDraft((current) => ({ ...current, ...(provider === 'codex' ? { codexModel: model } : { claudeModel: model }) })),
    [],
  );

  const dismiss = () => {
    // Toggles: the first Escape or backdrop click asks, a second one takes the question back.
    // Discarding the edits needs one of the buttons, which call onClose directly.
    if (!edited) onClose();
    else setConfirmingClose((asked) => !asked);
  };

  // Enter in a text field saves, as in any settings dialog; buttons and lists keep their own Enter.
  const keyDown = (event: React.KeyboardEvent<HTMLDivElement>) => {
    // While an input method is composing, as with Hangul, Enter finishes the syllable and must not
    // save.
    if (event.key !== 'Enter' || event.nativeEvent.isComposing) return;
    const target = event.target as HTMLElement;
    if (target.tagName !== 'INPUT' || ['checkbox', 'radio', 'button', 'submit'].includes((target as HTMLInputElement).type)) return;
    if (target.closest('[data-testid=chooser]')) return;
    event.preventDefault();
    void save();
  };

  const save = async () => {
    // The pair is required unless the provider is codex: a Claude key with an empty admin key
    // stops here before onSave, while the same draft with codex goes through.
    if (draft.aiProvider !== 'codex' && draft.claudeApiKey && !draft.claudeAdminApiKey) {
      setMessage(ADMIN_KEY_REQUIRED);
      return;
    }
    setMessage('');
    // The footer shows the unsaved-changes text in preference to message, so the question has to
    // go or an error from onSave would stay hidden behind it.
    setConfirmingClose(false);
    setSaving(true);
    try {
      await onSave(draft);
    } catch (error) {
      // A thrown value that is not an Error, or an Error with an empty message, falls back to the
      // general text so the alert is never blank.
      setMessage(error instanceof Error && error.message ? error.message : SAVE_FAILED);
    } finally {
      setSaving(false);
    }
  };

  return (
    <Modal onClose={dismiss} onKeyDown={keyDown} className="settings-screen" labelledBy="settings-title" testId="settings-backdrop">
      <aside className="st-side">
        <div className="st-side-head">
          <div>
            <h2 id="settings-title">설정</h2>
            <p className="st-side-sub">저장 경로, API, AI 공급자</p>
          </div>
          <button type="button" className="icon-button" aria-label="닫기" onClick={onClose}>
            <X size={18} />
          </button>
        </div>
        <nav className="st-tabs" role="tablist" aria-label="설정 항목">
          {TABS.map(({ id, label, icon: Icon }) => (
            <button
              key={id}
              type="button"
              role="tab"
              aria-selected={tab === id}
              data-settings-tab={id}
              className={`st-tab${tab === id ? ' active' : ''}`}
              onClick={() => setTab(id)}
            >
              <Icon size={16} /> {label}
            </button>
          ))}
        </nav>
      </aside>
      <section className="st-main">
        <div className="st-body">
          {tab === 'general' ? <GeneralTab draft={draft} onEdit={edit} /> : null}
          {tab === 'youtube' ? <YoutubeTab draft={draft} onEdit={edit} /> : null}
          {tab === 'ai' ? (
            <AiTab
              draft={draft}
              onEdit={edit}
              status={status}
              loginNotes={loginNotes}
              onCheck={(name) => void check(name)}
              onLogin={(name) => void login(name)}
              onLogout={logout}
            />
          ) : null}
          {usageSeen || tab === 'usage' ? <UsageTab active={tab === 'usage'} settings={settings} onModelSaved={modelSaved} /> : null}
        </div>
        <footer className="st-foot">
          <p className="st-message" role="alert">
            {confirmingClose ? UNSAVED_MESSAGE : message}
          </p>
          <div className="st-foot-buttons">
            {confirmingClose ? (
              <button type="button" className="button secondary" onClick={onClose} autoFocus>
                저장하지 않고 닫기
              </button>
            ) : (
              <button type="button" className="button secondary" onClick={onClose}>
                취소
              </button>
            )}
            <button type="button" className="button primary" onClick={() => void save()} disabled={saving}>
              저장
            </button>
          </div>
        </footer>
      </section>
    </Modal>
  );
}
