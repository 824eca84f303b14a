// Link rules of the extraction screen: which lines count, the video id, the card's short text.

/** YouTube's short-link host and image host; the page has no access to the main process's configuration. */
export const SHORT_LINK_HOST = 'youtu.be';
export const IMAGE_HOST = 'https://i.ytimg.com';
export const SHORT_LINK_MAX = 50;

const ID_PATTERN = new RegExp(`(?:v=|${SHORT_LINK_HOST.replace(/\./g, '\\.')}/)([A-Za-z0-9_-]{11})`);

/** The field's lines, trimmed, that begin with "http"; duplicates stay. */
export function validLinks(text: string): string[] {
  return text
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line.startsWith('http'));
}

/** The 11 characters after the first "v=" or short-link marker; null for other links (e.g. /shorts/). */
export function videoIdOf(link: string): string | null {
  return ID_PATTERN.exec(link)?.[1] ?? null;
}

export function thumbnailOf(id: string): string {
  return `${IMAGE_HOST}/vi/${id}/mqdefault.jpg`;
}

export function shortLink(link: string): string {
  return link.length > SHORT_LINK_MAX ? `${link.slice(0, SHORT_LINK_MAX)}...` : link;
}

/** Text loaded from a file goes below what the field already holds. */
export function appendText(current: string, loaded: string): string {
  return current ? `${current}\n${loaded}` : loaded;
}

/**
 * A file larger than this is kept beside the field as a list instead of going into it: the browser's
 * text field edits a text of that size slowly (a 50 000-link file makes every key take 100 ms and more).
 */
export const FIELD_TEXT_LIMIT = 200_000;
