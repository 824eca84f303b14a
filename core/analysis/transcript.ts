// Which transcript a workspace uses ("transcript.txt" of the data folder) and its timed entries.
import path from 'node:path';
import type { TranscriptSourceCode } from '../../bridge/types.js';
import { readRegularFile } from '../platform/boundedRead.js';
import { errorMessage, log } from '../platform/log.js';
import { writeFileAtomic } from '../platform/atomicFile.js';
import { extractSubtitle } from '../youtube/subtitles.js';
import type { AnalysisSource } from './source.js';
import { SUBTITLE_FILE, fileExists, type WorkspacePathSet } from './layout.js';

export const REUSE_SUBTITLES_MESSAGE = 'Trying to reuse YouTube subtitles first.';
export const NO_TRANSCRIPT_MESSAGE = 'No reusable transcript was found. The analysis will continue without a transcript.';

/**
 * Starts are in seconds and `endSec` is never below `startSec`; `parseTranscriptEntries` keeps
 * this even where timestamps run backwards.
 */
export interface TranscriptEntry {
  startSec: number;
  endSec: number;
  text: string;
}

export interface TranscriptSelection {
  source: TranscriptSourceCode;
}

/**
 * Returns no text: the caller looks for the result in SUBTITLE_FILE inside the target folder
 * afterwards.
 */
type SubtitleFetcher = (link: string, targetFolder: string) => Promise<void>;

/**
 * With `fatal`, invalid bytes throw instead of turning into replacement characters, which is how
 * `usableText` detects a file in another encoding.
 */
const STRICT_UTF8 = new TextDecoder('utf-8', { fatal: true });

/**
 * The text of a candidate file: null when it is missing, blank, or not UTF-8 (copying it would
 * hand the assistant garbage, so the next candidate is tried instead).
 */
async function usableText(filePath: string | null, onMessage: (message: string) => void): Promise<string | null> {
  if (!filePath || !(await fileExists(filePath))) return null;
  const bytes = await readRegularFile(filePath);
  let text: string;
  try {
    text = STRICT_UTF8.decode(bytes);
  } catch {
    log('transcript', `not UTF-8, skipped: ${filePath}`);
    onMessage(`${path.basename(filePath)} 파일이 UTF-8 텍스트가 아니어서 건너뜁니다.`);
    return null;
  }
  // Trimming only tests for blankness; the text goes back with its outer whitespace intact.
  return text.trim() ? text : null;
}

/** Leaves the chosen text in "transcript.txt" and says where it came from. */
export async function ensureTranscriptSelection(
  paths: WorkspacePathSet,
  source: AnalysisSource,
  sourceChanged: boolean,
  onMessage: (message: string) => void,
  fetchSubtitle: SubtitleFetcher = extractSubtitle,
): Promise<TranscriptSelection> {
  // Existence alone counts here, so an empty transcript left by an earlier run is also reported as
  // cached.
  if (!sourceChanged && (await fileExists(paths.transcriptPath))) return { source: 'workspace_cache' };

  const workspaceSubtitle = path.join(paths.dataPath, SUBTITLE_FILE);
  // The order is the priority: the first usable file wins, and a null path falls through to the
  // next.
  const candidates: [string | null, TranscriptSourceCode][] = [
    [source.aiTranscriptPath, 'root_ai_transcript'],
    [source.subtitlePath, 'root_subtitle'],
    [workspaceSubtitle, 'workspace_subtitle'],
  ];
  for (const [candidate, code] of candidates) {
    const text = await usableText(candidate, onMessage);
    if (text !== null) {
      await writeFileAtomic(paths.transcriptPath, text);
      return { source: code };
    }
  }

  if (source.sourceUrl) {
    onMessage(REUSE_SUBTITLES_MESSAGE);
    // A failed fetch is logged and not rethrown, because the file read below decides the outcome
    // either way.
    try {
      await fetchSubtitle(source.sourceUrl, paths.dataPath);
    } catch (error) {
      log('transcript', source.sourceUrl, errorMessage(error));
    }
    const text = await usableText(workspaceSubtitle, onMessage);
    if (text !== null) {
      await writeFileAtomic(paths.transcriptPath, text);
      return { source: source.sourceMode === 'url' ? 'remote_subtitle' : 'remote_subtitle_from_metadata' };
    }
  }

  onMessage(NO_TRANSCRIPT_MESSAGE);
  // Writing the empty text replaces a transcript left from a previous source, which would
  // otherwise pass for this one's on the next run.
  await writeFileAtomic(paths.transcriptPath, '');
  return { source: 'none' };
}

/**
 * The third number decides how the first is read: [02:05] is 125 seconds, [1:02:05] is 3725.
 * Brackets without text after them don't match.
 */
const TIMESTAMPED = /^\[(\d{1,2}):(\d{2})(?::(\d{2}))?\]\s*(.+)$/;

/** Timed lines "[MM:SS] text" / "[HH:MM:SS] text"; without any, every line on a synthetic clock. */
export function parseTranscriptEntries(text: string, durationSec: number): TranscriptEntry[] {
  const duration = Number.isFinite(durationSec) && durationSec > 0 ? durationSec : 0;
  const lines = (text || '')
    .split(/\r?\n/)
    .map((line) => line.trim())
    .filter(Boolean);
  const timed: { startSec: number; text: string }[] = [];
  for (const line of lines) {
    const match = TIMESTAMPED.exec(line);
    // Once one line is timed, untimed lines are dropped, not joined to the entry before.
    if (!match) continue;
    const [, a, b, c, rest] = match;
    const startSec = c === undefined ? Number(a) * 60 + Number(b) : Number(a) * 3600 + Number(b) * 60 + Number(c);
    const body = rest.trim();
    if (body) timed.push({ startSec, text: body });
  }

  if (timed.length > 0) {
    return timed.map((entry, index) => {
      const next = timed[index + 1];
      // An entry ends a second before the next starts: starts 10 and 20 give 10 to 19. The last
      // runs to the duration, but at least five seconds: start 100 with duration 90 ends at 105.
      const endSec = next
        ? Math.max(entry.startSec, next.startSec - 1)
        : Math.max(entry.startSec + 5, duration > 0 ? duration : entry.startSec + 5);
      return { startSec: entry.startSec, endSec, text: entry.text };
    });
  }

  // For 600 seconds, 20 lines get 30 each; 100 lines get the minimum of 12, so their times run
  // past the duration. Without lines the division gives Infinity, which the empty map never uses.
  const step = duration > 0 ? Math.max(12, Math.floor(duration / lines.length)) : 20;
  return lines.map((line, index) => ({ startSec: index * step, endSec: (index + 1) * step, text: line }));
}
