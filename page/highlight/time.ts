// m:ss for every time on the highlight screen (the same rule as the main process's formatter).
export function formatTime(seconds: number): string {
  const total = Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0;
  return `${Math.floor(total / 60)}:${String(total % 60).padStart(2, '0')}`;
}

export const formatRange = (start: number, end: number): string => `${formatTime(start)} ~ ${formatTime(end)}`;

export const asPercent = (value: number): number => Math.round(value * 100);
