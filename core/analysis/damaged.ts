// Damaged files of a workspace are never silently overwritten: a summary that is no summary is moved
// aside before a full run replaces it, and a chat log with unreadable lines is copied aside before
// it is rewritten. Each time the user is told where the file went.
import type { ChatEntry, SummaryRecord } from '../../bridge/types.js';
import { log } from '../platform/log.js';
import { fileExists, keepAside, type WorkspacePathSet } from './layout.js';
import { readChatLogDetailed, rewriteChatLog } from './questions.js';
import { readSummaryFile } from './summaryRecord.js';

const damagedSummaryNotice = (name: string): string =>
  `손상된 summary.json을 AI 분석하기 폴더의 ${name}(으)로 옮겨 두고 분석을 새로 진행했습니다.`;
const damagedChatNotice = (name: string, count: number): string =>
  `chat.jsonl에서 읽을 수 없는 줄 ${count}개를 건너뛰었습니다. 원본은 AI 분석하기 폴더의 ${name}(으)로 보관했습니다.`;

/**
 * The stored summary, or null. A file that exists but is not a summary record is moved aside (the
 * full run would overwrite it) and a notice says where it went.
 */
export async function readStoredSummary(paths: WorkspacePathSet, warnings: string[]): Promise<SummaryRecord | null> {
  if (!(await fileExists(paths.summaryPath))) return null;
  const stored = await readSummaryFile(paths.summaryPath);
  if (stored?.hasSections) return stored.summary;
  // Into the analysis folder: a full run may empty the data folder.
  const aside = await keepAside(paths.summaryPath, 'move', paths.analysisPath);
  log('analysis', `unreadable summary kept aside as ${aside ?? '(not moved)'}: ${paths.summaryPath}`);
  if (aside) warnings.push(damagedSummaryNotice(aside));
  return null;
}

/** Rewrites the chat log; lines that could not be read are first kept in a copy beside it. */
/**
 * The chat log after a new summary: one without a question is rewritten empty (a fresh workspace gets
 * an empty file); one with a question stays as it is. The entries for the page.
 */
export async function settleChatLog(paths: WorkspacePathSet, warnings: string[]): Promise<ChatEntry[]> {
  const chat = await readChatLogDetailed(paths.chatPath);
  if (chat.entries.some((entry) => entry.role === 'user')) return chat.entries;
  await rewriteChatKeepingDamaged(paths, [], chat.skipped, warnings);
  return [];
}

export async function rewriteChatKeepingDamaged(paths: WorkspacePathSet, entries: ChatEntry[], skipped: number, warnings: string[]): Promise<void> {
  if (skipped > 0) {
    const aside = await keepAside(paths.chatPath, 'copy', paths.analysisPath);
    log('analysis', `chat log with ${skipped} unreadable lines copied aside as ${aside ?? '(not copied)'}`);
    if (aside) warnings.push(damagedChatNotice(aside, skipped));
    else return; // never drop lines that exist nowhere else
  }
  await rewriteChatLog(paths.chatPath, entries);
}
