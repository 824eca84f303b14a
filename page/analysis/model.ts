// What the analysis screens read of a workspace, and the small rules they share.
import type { AnalysisProgress, ChatImage, ReportFile, SummaryRecord, SummarySection } from '../../bridge/types';

/** A section as a card shows it; a section may carry a picture of its own. */
export type SectionView = SummarySection & { image?: ChatImage | null };

export const OPENING_PROGRESS: AnalysisProgress = { step: '', percent: 0, message: '워크스페이스를 여는 중입니다.' };

const pad2 = (n: number): string => String(n).padStart(2, '0');

/** MM:SS, or HH:MM:SS from one hour; "00:00" for a value that is not a number of seconds. */
export function formatClock(seconds: number | undefined | null): string {
  if (typeof seconds !== 'number' || !Number.isFinite(seconds) || seconds < 0) return '00:00';
  const total = Math.round(seconds);
  const h = Math.floor(total / 3600);
  const m = Math.floor((total % 3600) / 60);
  const s = total % 60;
  return h > 0 ? `${pad2(h)}:${pad2(m)}:${pad2(s)}` : `${pad2(m)}:${pad2(s)}`;
}

export const formatRange = (start?: number, end?: number): string => `${formatClock(start)} - ${formatClock(end)}`;

/** Korean local date and time on a 24-hour clock; empty when the value is not a date. */
export function formatStamp(value: string | undefined): string {
  if (!value) return '';
  const date = new Date(value);
  if (Number.isNaN(date.getTime())) return '';
  return `${date.getFullYear()}. ${pad2(date.getMonth() + 1)}. ${pad2(date.getDate())}. ${pad2(date.getHours())}:${pad2(date.getMinutes())}`;
}

export function workspaceTitle(summary: SummaryRecord | undefined): string {
  return summary?.metadata?.title || summary?.source?.folderName || 'AI analysis';
}

export const isQuick = (summary: SummaryRecord | undefined): boolean => summary?.analysisMode === 'quick';

export function resolutionText(summary: SummaryRecord | undefined): string {
  const width = summary?.metadata?.width ?? 0;
  const height = summary?.metadata?.height ?? 0;
  return width > 0 && height > 0 ? `${width}x${height}` : '해상도 정보 없음';
}

/** The overview image: the first highlight's frame, else the first section's, else the thumbnail. */
export function heroImage(summary: SummaryRecord | undefined): { path: string; fallback: string } {
  const highlight = summary?.highlights?.[0];
  const frame = summary?.sections?.[0]?.frames?.[0];
  return {
    path: highlight?.framePath || frame?.path || '',
    fallback:
      highlight?.frameDataUrl ||
      highlight?.frameUrl ||
      frame?.dataUrl ||
      frame?.fileUrl ||
      summary?.metadata?.thumbnail ||
      '',
  };
}

/** A section card's picture: its own image, else its first frame. */
export function sectionImage(section: SectionView): { path: string; fallback: string } {
  if (section.image) return { path: section.image.path || '', fallback: section.image.fileUrl || '' };
  const frame = section.frames?.[0];
  return { path: frame?.path || '', fallback: frame?.dataUrl || frame?.fileUrl || '' };
}

/** The summary without the image data the opening added, as it is stored. */
export function storedForm(summary: SummaryRecord): SummaryRecord {
  const withoutData = <T extends object>(item: T, key: string): T => {
    const copy = { ...item } as Record<string, unknown>;
    delete copy[key];
    return copy as T;
  };
  return {
    ...summary,
    sections: (summary.sections ?? []).map((section) => ({
      ...section,
      frames: (section.frames ?? []).map((frame) => withoutData(frame, 'dataUrl')),
    })),
    highlights: (summary.highlights ?? []).map((highlight) => withoutData(highlight, 'frameDataUrl')),
  };
}

/** The list after an export: the new report first, an older entry of the same file dropped. */
export function withReport(list: ReportFile[], report: ReportFile): ReportFile[] {
  return [report, ...list.filter((item) => item.outputPath !== report.outputPath)];
}

/** A text field of the quick summary's extras, empty when absent. */
export function quickText(summary: SummaryRecord | undefined, key: 'targetAudience' | 'sentiment'): string {
  const value = summary?.quickSummaryMeta?.[key];
  return typeof value === 'string' ? value : '';
}

export function keyTopics(summary: SummaryRecord | undefined): string[] {
  const topics = summary?.quickSummaryMeta?.keyTopics;
  return Array.isArray(topics) ? topics.filter((topic): topic is string => typeof topic === 'string' && topic.trim() !== '') : [];
}

export function messageOf(failure: unknown, fallback: string): string {
  const message = failure instanceof Error ? failure.message : typeof failure === 'string' ? failure : '';
  return message || fallback;
}

/** The section cards' source badge, in words: where the section's boundaries came from. */
const SOURCE_WORDS: Record<string, string> = {
  uploader_chapter: '업로더 챕터',
  description_timestamp: '설명란 타임스탬프',
  transcript_window: '자막 구간',
  fallback: '기본 구간',
};

export function sourceLabel(source: string | undefined | null): string {
  return source ? SOURCE_WORDS[source] ?? source : '';
}
