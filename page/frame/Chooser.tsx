// The shell's own folder, file and save chooser, shown when the main process asks for one.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { ChevronRight, File, Folder, FolderPlus, HardDrive, X } from 'lucide-react';
import type { FolderListing } from '../../bridge/contract';
import { shellApi, type DialogRequest } from '../api';
import { Modal } from '../ui/Modal';

/**
 * Uses a backslash only when the folder has backslashes and no forward slash. C:\out with a.txt
 * gives C:\out\a.txt, while a root such as C:\ already ends in the separator and gets no second
 * one.
 */
const joinPath = (folder: string, name: string) => {
  const sep = folder.includes('\\') && !folder.includes('/') ? '\\' : '/';
  return folder.endsWith(sep) ? folder + name : folder + sep + name;
};

/**
 * Keeps at most one request on screen. The request id is the dialog's key, so a new request mounts
 * a fresh dialog and no name, filter or selection leaks over from the one before.
 */
export function Chooser() {
  const [request, setRequest] = useState<DialogRequest | null>(null);
  // Mirrors the request for the listener, which is registered once and would otherwise see the
  // null of the first render for good.
  const shown = useRef<DialogRequest | null>(null);
  useEffect(
    () =>
      shellApi.onDialog((next) => {
        // One chooser at a time: a newer request ends the one on screen as cancelled, so its caller never hangs.
        if (shown.current) void shellApi.answerDialog(shown.current.id, null);
        shown.current = next;
        setRequest(next);
      }),
    [],
  );
  if (!request) return null;
  // Both must be cleared: a ref left set would make the next request answer this finished one a
  // second time.
  const done = () => {
    shown.current = null;
    setRequest(null);
  };
  return <ChooserDialog key={request.id} request={request} onDone={done} />;
}

/**
 * Browses folders through go and ends through finish. Mouse, keyboard and buttons all work on the
 * same selected index, and the mode decides whether an entry is opened, answered with or copied
 * into the name field.
 */
function ChooserDialog({ request, onDone }: { request: DialogRequest; onDone: () => void }) {
  const [listing, setListing] = useState<FolderListing | null>(null);
  // An index into visible, not into the raw entries; -1 means nothing is highlighted.
  const [selected, setSelected] = useState(-1);
  const [filterIndex, setFilterIndex] = useState(0);
  // The last path segment, split on either slash: C:\out\list.xlsx gives list.xlsx, and a path
  // ending in a separator gives an empty name.
  const [name, setName] = useState(() => (request.defaultPath ? request.defaultPath.split(/[\\/]/).pop() ?? '' : ''));
  const [pathText, setPathText] = useState(request.startPath);
  // A new folder being named in the current folder, and why it could not be made.
  const [newFolder, setNewFolder] = useState<string | null>(null);
  const [newFolderError, setNewFolderError] = useState('');
  const listRef = useRef<HTMLUListElement>(null);
  // Only the listing asked for last may be shown: an earlier, slower answer must not replace it.
  const asked = useRef(0);
  // Listings still on their way: the list says it is busy until all have answered.
  const [pending, setPending] = useState(0);
  // Typing in the path field while a listing is on its way: the answer must not overwrite the text.
  const typedSinceAsked = useRef(false);
  const pathRef = useRef<HTMLInputElement>(null);
  // The memo matters: a new array on each render would change go, which would rerun the loading
  // effect, which renders again, without end.
  const extensions = useMemo(
    () => (request.mode === 'folder' ? [] : request.filters?.[filterIndex]?.extensions ?? null),
    [request, filterIndex],
  );

  // Lists a folder and makes it the one shown. With highlight, the entry of that path is selected
  // if the listing has it; otherwise the mode's default selection applies.
  const go = useCallback(
    async (folder: string | null, highlight?: string) => {
      // If folder A takes ticket 1 and B takes ticket 2 before A answers, A's answer finds 1
      // against 2 and is dropped.
      const ticket = ++asked.current;
      typedSinceAsked.current = false;
      setPending((count) => count + 1);
      // The count goes down before the ticket check and also on a rejection, so a dropped or
      // failed listing cannot leave the list marked busy.
      const result = await shellApi.listFolder(folder, extensions).finally(() => setPending((count) => count - 1));
      if (ticket !== asked.current) return;
      setListing(result);
      if (!typedSinceAsked.current) setPathText(result.path);
      // Must filter exactly as visible does below, since the index found here is later used on
      // that list.
      const shown = request.mode === 'folder' ? result.entries.filter((e) => e.kind === 'folder') : result.entries;
      const wanted = highlight ? shown.findIndex((e) => e.path === highlight) : -1;
      // In folder mode nothing is highlighted at first: the button then picks the folder shown.
      setSelected(wanted >= 0 ? wanted : request.mode === 'folder' || shown.length === 0 ? -1 : 0);
    },
    [extensions, request.mode],
  );

  // The first run has no listing and opens the start path. Later runs come from a new filter
  // giving a new go.
  useEffect(() => {
    void go(listing?.path ?? request.startPath);
    // Reload when the filter changes; the folder itself is kept.
  }, [go]);

  // Moves focus to the list so the arrow keys work after a folder change, unless the user is in
  // the path field. Listing the same folder again leaves the path equal and does not trigger this.
  useEffect(() => {
    if (document.activeElement !== pathRef.current) listRef.current?.focus();
  }, [listing?.path]);

  // The single way out: answers the request, with null for a cancel, then lets the parent unmount
  // the dialog.
  const finish = (chosen: string | null) => {
    void shellApi.answerDialog(request.id, chosen);
    onDone();
  };

  const entries = listing?.entries ?? [];
  const visible = request.mode === 'folder' ? entries.filter((e) => e.kind === 'folder') : entries;
  const current = selected >= 0 ? visible[selected] : undefined;

  // Double click and Enter land here. A folder is opened in every mode; a file is the answer in
  // file mode, but in save mode it only fills the name, so overwriting still takes a confirm.
  const activate = (index: number) => {
    const entry = visible[index];
    if (!entry) return;
    if (entry.kind === 'folder') void go(entry.path);
    else if (request.mode === 'file') finish(entry.path);
    else setName(entry.name);
  };

  const confirm = () => {
    if (!listing || listing.error) return;
    // A highlighted folder is the one picked; without one, the folder shown.
    if (request.mode === 'folder') finish(current?.kind === 'folder' ? current.path : listing.path);
    else if (request.mode === 'file') {
      // In file mode a highlighted folder is no valid answer, so the button steps into it and the
      // dialog stays open.
      if (current?.kind === 'file') finish(current.path);
      else if (current?.kind === 'folder') void go(current.path);
    } else {
      const trimmed = name.trim();
      // A name holding a slash or backslash would be a path of its own, so it is not joined to the
      // folder.
      if (!trimmed || /[\\/]/.test(trimmed)) return;
      // The chosen filter's first extension is added unless the name ends in it, ignoring case.
      // With xlsx, report becomes report.xlsx, Report.XLSX stays, and report.txt becomes
      // report.txt.xlsx.
      const ext = extensions?.[0];
      const withExt = ext && !trimmed.toLowerCase().endsWith('.' + ext.toLowerCase()) ? `${trimmed}.${ext}` : trimmed;
      finish(joinPath(listing.path, withExt));
    }
  };

  // On an error the naming row stays open with the text as typed. On success the folder is listed
  // again with the new one highlighted, which in folder mode makes it the one the button picks.
  const makeFolder = async () => {
    if (!listing || newFolder === null) return;
    const name = newFolder.trim();
    if (!name) return;
    const made = await shellApi.makeFolder(listing.path, name);
    if ('error' in made) {
      setNewFolderError(made.error);
      return;
    }
    setNewFolder(null);
    setNewFolderError('');
    await go(listing.path, made.path);
    // The listed path has not changed, so the focus effect does not run, and the field that had
    // focus is gone.
    listRef.current?.focus();
  };

  // Inside a text field only Escape is looked at, because arrows, Backspace and Enter belong to
  // the field there. Enter and Backspace also require focus on the list itself, so Enter on a
  // button still presses that button.
  const onKeyDown = (event: React.KeyboardEvent) => {
    const inField = (event.target as HTMLElement).tagName === 'INPUT';
    if (inField && event.key !== 'Escape') return;
    // With the naming row open, Escape takes back the row alone.
    if (event.key === 'Escape' && newFolder !== null) {
      event.preventDefault();
      setNewFolder(null);
      setNewFolderError('');
      listRef.current?.focus();
    } else if (event.key === 'ArrowDown') {
      event.preventDefault();
      // Stops at the last entry: with five entries, 4 stays 4. From -1 the first press selects 0.
      setSelected((s) => Math.min(visible.length - 1, s + 1));
    } else if (event.key === 'ArrowUp') {
      event.preventDefault();
      setSelected((s) => Math.max(0, s - 1));
    } else if (event.key === 'Enter' && event.target === listRef.current) {
      event.preventDefault();
      if (current) activate(selected);
    } else if (event.key === 'Backspace' && event.target === listRef.current && listing?.parent) {
      event.preventDefault();
      void go(listing.parent);
    }
  };

  // Keyboard moves can leave the visible part of the list; nearest scrolls only as far as needed.
  useEffect(() => {
    listRef.current?.querySelector('[aria-selected="true"]')?.scrollIntoView({ block: 'nearest' });
  }, [selected]);

  const confirmLabel =
    request.mode === 'folder' ? (current?.kind === 'folder' ? '선택한 폴더 선택' : '이 폴더 선택') : request.mode === 'file' ? '열기' : '저장';
  // Repeats confirm's choice for folder mode, so the path shown is the one the button will answer
  // with. Both have to change together.
  const picked = request.mode === 'folder' && listing && !listing.error ? (current?.kind === 'folder' ? current.path : listing.path) : null;
  const confirmDisabled =
    !listing ||
    !!listing.error ||
    (request.mode === 'file' && !current) ||
    (request.mode === 'save' && !name.trim());

  return (
    <Modal
      onClose={() => finish(null)}
      onKeyDown={onKeyDown}
      className="chooser-card"
      backdropClassName="chooser-backdrop"
      labelledBy="chooser-title"
      testId="chooser"
    >
        <div className="dialog-head">
          <h2 id="chooser-title">{request.title}</h2>
          <button type="button" className="icon-button" aria-label="닫기" onClick={() => finish(null)}>
            <X size={18} />
          </button>
        </div>
        <nav className="crumbs" aria-label="경로">
          {(listing?.crumbs ?? []).map((crumb, i) => (
            <span key={crumb.path} className="crumb">
              {i > 0 ? <ChevronRight size={14} aria-hidden="true" /> : null}
              <button type="button" onClick={() => void go(crumb.path)}>
                {i === 0 ? <HardDrive size={14} aria-label={crumb.name} /> : crumb.name}
              </button>
            </span>
          ))}
        </nav>
        <form
          className="path-row"
          onSubmit={(event) => {
            event.preventDefault();
            // Blank text asks for null instead of an empty path.
            void go(pathText.trim() || null);
          }}
        >
          <input
            aria-label="경로 입력"
            ref={pathRef}
            value={pathText}
            onChange={(event) => {
              // Set on each keystroke, so a listing still under way updates the entries but leaves
              // this text alone.
              typedSinceAsked.current = true;
              setPathText(event.target.value);
            }}
            spellCheck={false}
          />
          <button type="submit" className="button secondary small">
            이동
          </button>
          {request.mode !== 'file' ? (
            <button
              type="button"
              className="button secondary small"
              disabled={!listing || !!listing.error}
              onClick={() => {
                // The field selects its text on focus, so typing replaces this suggested name.
                setNewFolder('새 폴더');
                setNewFolderError('');
              }}
            >
              <FolderPlus size={14} /> 새 폴더
            </button>
          ) : null}
        </form>
        {newFolder !== null ? (
          <form
            className="path-row new-folder"
            onSubmit={(event) => {
              event.preventDefault();
              void makeFolder();
            }}
          >
            <input
              aria-label="새 폴더 이름"
              value={newFolder}
              autoFocus
              onFocus={(event) => event.target.select()}
              onChange={(event) => {
                // An error belongs to the name that was tried, so editing the name clears it.
                setNewFolder(event.target.value);
                setNewFolderError('');
              }}
              spellCheck={false}
            />
            <button type="submit" className="button primary small" disabled={!newFolder.trim()}>
              만들기
            </button>
            <button
              type="button"
              className="button secondary small"
              onClick={() => {
                setNewFolder(null);
                setNewFolderError('');
              }}
            >
              취소
            </button>
          </form>
        ) : null}
        {newFolderError ? (
          <p className="error-text" role="alert">
            {newFolderError}
          </p>
        ) : null}
        <ul className="chooser-list" role="listbox" tabIndex={0} ref={listRef} aria-label="폴더 내용" aria-busy={pending > 0}>
          {listing?.parent ? (
            <li className="entry up" onDoubleClick={() => void go(listing.parent)}>
              <Folder size={16} /> ..
            </li>
          ) : null}
          {visible.map((entry, index) => (
            <li
              key={entry.path}
              role="option"
              aria-selected={index === selected}
              className={`entry${index === selected ? ' selected' : ''}`}
              onClick={() => {
                setSelected(index);
                // A click on a folder leaves the typed file name as it is.
                if (entry.kind === 'file' && request.mode === 'save') setName(entry.name);
              }}
              onDoubleClick={() => activate(index)}
              data-kind={entry.kind}
            >
              {entry.kind === 'folder' ? <Folder size={16} /> : <File size={16} />}
              <span>{entry.name}</span>
            </li>
          ))}
          {listing && !listing.error && visible.length === 0 ? <li className="empty">비어 있는 폴더입니다.</li> : null}
        </ul>
        {listing?.error ? (
          <p className="error-text" role="alert">
            {listing.error}
          </p>
        ) : null}
        {request.mode === 'save' ? (
          <label className="save-name">
            파일 이름
            <input
              value={name}
              onChange={(event) => setName(event.target.value)}
              onKeyDown={(event) => {
                // While an input method is composing, as with Hangul, Enter only commits the
                // characters and must not save yet.
                if (event.key !== 'Enter' || event.nativeEvent.isComposing) return;
                event.preventDefault();
                confirm();
              }}
            />
          </label>
        ) : null}
        {picked ? (
          <p className="chooser-picked" title={picked}>
            선택: {picked}
          </p>
        ) : null}
        <div className="dialog-actions">
          {request.filters && request.filters.length > 0 && request.mode !== 'folder' ? (
            <select
              aria-label="파일 형식"
              value={filterIndex}
              onChange={(event) => setFilterIndex(Number(event.target.value))}
            >
              {request.filters.map((filter, i) => (
                <option key={filter.name} value={i}>
                  {filter.name} ({filter.extensions.map((e) => `*.${e}`).join(', ')})
                </option>
              ))}
            </select>
          ) : null}
          <span className="spacer" />
          <button type="button" className="button secondary" onClick={() => finish(null)}>
            취소
          </button>
          <button type="button" className="button primary" disabled={confirmDisabled} onClick={confirm}>
            {confirmLabel}
          </button>
        </div>
    </Modal>
  );
}
