// Playlist and channel links of the extraction field, each expanded into its videos before the run and
// trimmed there. A link that leaves the field has its listing cancelled and its group dropped.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { listLinkKind, type ListedVideo, type ListLinkKind } from '../../bridge/listLinks';
import { cancellable, type CancellableCall } from '../api';

export interface ListGroup {
  link: string;
  kind: ListLinkKind;
  status: 'loading' | 'ready' | 'error';
  title: string;
  videos: ListedVideo[];
  /** Links of the videos taken out of the run. */
  left: ReadonlySet<string>;
  error: string;
}

/** A pasted link settles before it is listed, so typing one out does not list each half of it. */
const SETTLE_MS = 400;

const FALLBACK_ERROR = '목록을 가져오지 못했습니다.';

export function useListGroups(lines: readonly string[]) {
  const [groups, setGroups] = useState<ReadonlyMap<string, ListGroup>>(new Map());
  const calls = useRef(new Map<string, CancellableCall<unknown>>());
  /** Links whose listing has been started (or is about to be). */
  const listed = useRef(new Set<string>());
  const listLinks = useMemo(() => [...new Set(lines.filter((line) => listLinkKind(line) !== null))], [lines]);

  const change = useCallback((link: string, edit: (group: ListGroup) => ListGroup) => {
    setGroups((current) => {
      const group = current.get(link);
      if (!group) return current;
      const next = new Map(current);
      next.set(link, edit(group));
      return next;
    });
  }, []);

  const load = useCallback(
    (link: string) => {
      calls.current.get(link)?.cancel();
      const call = cancellable('expandListLink', link);
      calls.current.set(link, call);
      change(link, (group) => ({ ...group, status: 'loading', error: '' }));
      call.promise.then(
        (found) => {
          if (calls.current.get(link) !== call) return;
          calls.current.delete(link);
          change(link, (group) => ({ ...group, status: 'ready', title: found.title, videos: found.videos, left: new Set() }));
        },
        (error: unknown) => {
          if (calls.current.get(link) !== call) return;
          calls.current.delete(link);
          const message = error instanceof Error && error.message ? error.message : FALLBACK_ERROR;
          change(link, (group) => ({ ...group, status: 'error', error: message }));
        },
      );
    },
    [change],
  );

  useEffect(() => {
    const wanted = new Set(listLinks);
    for (const link of [...listed.current]) {
      if (wanted.has(link)) continue;
      calls.current.get(link)?.cancel();
      calls.current.delete(link);
      listed.current.delete(link);
    }
    setGroups((current) => {
      const next = new Map<string, ListGroup>();
      for (const link of listLinks) {
        next.set(link, current.get(link) ?? { link, kind: listLinkKind(link)!, status: 'loading', title: '', videos: [], left: new Set(), error: '' });
      }
      return next;
    });
    // Each link is listed once while it stays in the field; a failed one again only on "다시 시도".
    const fresh = listLinks.filter((link) => !listed.current.has(link));
    for (const link of fresh) listed.current.add(link);
    let started = false;
    const timer = window.setTimeout(() => {
      started = true;
      fresh.forEach(load);
    }, SETTLE_MS);
    return () => {
      window.clearTimeout(timer);
      if (!started) for (const link of fresh) listed.current.delete(link);
    };
  }, [listLinks, load]);

  useEffect(() => () => calls.current.forEach((call) => call.cancel()), []);

  const setKept = useCallback(
    (link: string, urls: readonly string[], kept: boolean) =>
      change(link, (group) => {
        const left = new Set(group.left);
        for (const url of urls) {
          if (kept) left.delete(url);
          else left.add(url);
        }
        return { ...group, left };
      }),
    [change],
  );

  const cancel = useCallback((link: string) => calls.current.get(link)?.cancel(), []);

  /** The run's links: each list line replaced by its kept videos, other lines as they are. */
  const expand = useCallback(
    (field: readonly string[]): string[] =>
      field.flatMap((line) => {
        const group = groups.get(line);
        if (!group) return [line];
        return group.status === 'ready' ? group.videos.filter((video) => !group.left.has(video.url)).map((video) => video.url) : [];
      }),
    [groups],
  );

  const list = useMemo(() => listLinks.map((link) => groups.get(link)).filter((group): group is ListGroup => group !== undefined), [listLinks, groups]);
  return { groups: list, loading: list.some((group) => group.status === 'loading'), expand, setKept, retry: load, cancel };
}
