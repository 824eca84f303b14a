// Names inside a collection folder (folder, thumbnails, detail sheets) and the e-mail list of a
// description. Cuts count characters (code points), so that no half of a surrogate pair is left.

const FILE_RESERVED = /[\\/:*?"<>|]/g;
// C0 controls and DEL: no file system or workbook takes them in a name.
const CONTROL = /[\u0000-\u001f\u007f]/g;
// What a sheet name may not hold, with the full-width forms that the writer rejects as well.
const SHEET_RESERVED = /[\\/:*?[\]＼／：＊？［］\u0000-\u001f\u007f]/g;

const COLLECTION_FALLBACK_NAME = 'collection';
const FOLDER_BASE_MAX = 60;
const THUMBNAIL_TITLE_MAX = 30;
const SHEET_TITLE_MAX = 20;

export const cutChars = (value: string, max: number): string => {
  const chars = Array.from(value);
  return chars.length > max ? chars.slice(0, max).join('') : value;
};

/** File-name-safe text: reserved characters to "_", white space collapsed, trimmed, 60 characters at most. */
export function sanitizeFileName(value: string): string {
  const cleaned = (value || COLLECTION_FALLBACK_NAME)
    .replace(FILE_RESERVED, '_')
    .replace(/\s+/g, ' ')
    .replace(CONTROL, '_')
    .trim();
  return cutChars(cleaned, FOLDER_BASE_MAX).trim() || COLLECTION_FALLBACK_NAME;
}

/** "{n}_{title}.jpg", n zero-padded to three digits (longer numbers in full). */
export function thumbnailFileName(position: number, title: string): string {
  const base = (title || `video_${position}`).replace(FILE_RESERVED, '_').replace(CONTROL, '_');
  return `${String(position).padStart(3, '0')}_${cutChars(base, THUMBNAIL_TITLE_MAX)}.jpg`;
}

/** "{n}.{title}" with the characters a sheet name cannot hold removed; a trailing apostrophe is dropped too. */
export function detailSheetName(position: number, title: string): string {
  const fallback = `영상${position}`;
  const cleaned = cutChars((title || fallback).replace(SHEET_RESERVED, ''), SHEET_TITLE_MAX).replace(/'+$/, '');
  return `${position}.${cleaned.trim() ? cleaned : fallback}`;
}

/** Makes each sheet name unique (case-insensitively, as the format compares them) by "({k})". */
export function uniqueSheetNamer(): (name: string) => string {
  const used = new Set<string>();
  return (name) => {
    let candidate = name;
    for (let k = 2; used.has(candidate.toLowerCase()); k += 1) candidate = `${name}(${k})`;
    used.add(candidate.toLowerCase());
    return candidate;
  };
}

const EMAIL = /[a-z0-9._%+-]+@[a-z0-9.-]+\.[a-z]{2,}/gi;

/** Addresses found in a description, each once (the first form kept), joined by ", ". */
export function extractEmailsFromDescription(description: string): string {
  const found: string[] = [];
  const seen = new Set<string>();
  for (const match of (description || '').match(EMAIL) ?? []) {
    const address = match.replace(/[.,;:]+$/, '');
    const key = address.toLowerCase();
    if (!address || seen.has(key)) continue;
    seen.add(key);
    found.push(address);
  }
  return found.join(', ');
}
