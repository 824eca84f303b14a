// The "AI 분석" tab: the start screen until a workspace is open, then that workspace.
import { useCallback, useEffect, useState } from 'react';
import type { SettingsScreenProps } from '../ui/screenProps';
import { api, cancellable } from '../api';
import { useJob, wasCancelled } from '../ui/useJob';
import { useArrival } from '../ui/SendTo';
import { messageOf } from './model';
import { StartScreen, type AnalysisMode } from './StartScreen';
import { WorkspaceScreen } from './WorkspaceScreen';
import './analysis.css';

export const QUICK_CANCELLED_NOTICE = '빠른 요약을 취소했습니다.';

export function AnalysisScreen({ settings, showDone, arrival }: SettingsScreenProps) {
  const [link, setLink] = useState('');
  // The folder of a video sent with its link (an extracted video): used while the link is the one sent.
  const [sent, setSent] = useState<{ url: string; folderPath: string } | null>(null);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  const [notice, setNotice] = useState('');
  const [folder, setFolder] = useState('');
  const [reopen, setReopen] = useState(0);
  const [mode, setMode] = useState<AnalysisMode>('quick');
  const [deepUpgrade, setDeepUpgrade] = useState(false);
  // Whether the deep analysis asked for replaces a quick summary the workspace shows (not a first one).
  const [upgrading, setUpgrading] = useState(false);
  const savePath = settings.savePath;
  const quickJob = useJob();
  const [stage, setStage] = useState('');
  useEffect(() => api.onAnalysisProgress((event) => setStage(event.message)), []);

  const start = async (): Promise<void> => {
    if (busy || !savePath) return;
    const url = link.trim();
    if (!url) {
      setError('유튜브 링크를 입력해 주세요.');
      return;
    }
    setError('');
    setNotice('');
    setStage('');
    setBusy(true);
    try {
      const created = sent && sent.url === url ? { folderPath: sent.folderPath } : await api.createAnalysisWorkspaceFromUrl(url, savePath);
      if (!created?.folderPath) throw new Error('워크스페이스 경로를 받지 못했습니다.');
      if (mode === 'quick') await quickJob.run(cancellable('openQuickSummary', created.folderPath));
      // The deep mode asks for a deep analysis even where a quick summary is stored.
      setDeepUpgrade(mode === 'deep');
      setUpgrading(false);
      setFolder(created.folderPath);
      setReopen((n) => n + 1);
    } catch (failure) {
      // A cancelled summary leaves the workspace as it was: the start screen says so, not as a failure.
      if (wasCancelled(failure)) setNotice(QUICK_CANCELLED_NOTICE);
      else setError(messageOf(failure, 'URL 분석 워크스페이스를 만들지 못했습니다.'));
    } finally {
      setBusy(false);
    }
  };

  const back = (): void => {
    setFolder('');
    setDeepUpgrade(false);
    setLink('');
    setSent(null);
    setError('');
    setNotice('');
  };

  // A video sent from another tab: the start screen with its link (and folder) ready to start.
  useArrival(arrival, (video) => {
    back();
    setLink(video.url);
    setSent(video.folderPath ? { url: video.url, folderPath: video.folderPath } : null);
  });

  const openRecent = (recent: string): void => {
    setError('');
    setDeepUpgrade(false);
    setUpgrading(false);
    setFolder(recent);
    setReopen((n) => n + 1);
  };

  const upgrade = (): void => {
    setDeepUpgrade(true);
    setUpgrading(true);
    setReopen((n) => n + 1);
  };

  // The upgrade was cancelled: the quick summary is as it was, and it opens again.
  const upgradeCancelled = useCallback((): void => {
    setDeepUpgrade(false);
    setUpgrading(false);
    setReopen((n) => n + 1);
  }, []);

  if (folder) {
    return (
      <WorkspaceScreen
        key={`${folder}\n${reopen}`}
        folder={folder}
        deepUpgrade={deepUpgrade}
        onBack={back}
        onUpgrade={upgrade}
        onUpgradeCancelled={upgrading ? upgradeCancelled : undefined}
        showDone={showDone}
      />
    );
  }
  return (
    <StartScreen
      link={link}
      onLinkChange={setLink}
      mode={mode}
      onModeChange={setMode}
      savePath={savePath}
      busy={busy}
      job={quickJob.running ? { ...quickJob.running, stage, onCancel: quickJob.cancel } : null}
      error={error}
      notice={notice}
      onStart={() => void start()}
      sentFolder={sent && sent.url === link.trim() ? sent.folderPath : ''}
      onOpenRecent={openRecent}
    />
  );
}
