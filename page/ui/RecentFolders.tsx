// Recent work of the save folder on a start screen, newest first, each opened with one click.
import { useEffect, useState } from 'react';
import { Clock, FolderOpen } from 'lucide-react';
import type { RecentFolder } from '../../bridge/recent';
import { formatDateTime } from './format';
import './recentFolders.css';

interface RecentFoldersProps {
  heading: string;
  savePath: string;
  /**
   * An effect dependency, so it should keep its identity between renders; a function created anew
   * in each parent render would start another lookup every time. The entries are shown in the
   * order it returns them, with no sorting here.
   */
  list: (savePath: string) => Promise<RecentFolder[]>;
  onOpen: (folderPath: string) => void;
  disabled?: boolean;
}

export function RecentFolders({ heading, savePath, list, onOpen, disabled }: RecentFoldersProps) {
  const [entries, setEntries] = useState<RecentFolder[]>([]);
  useEffect(() => {
    // Without a save folder there is nothing to look up: list is not called and entries from an
    // earlier folder are removed.
    if (!savePath) {
      setEntries([]);
      return;
    }
    // Guards against a late answer: after the folder changes or the component unmounts, the older
    // lookup can no longer replace the entries.
    let live = true;
    list(savePath).then(
      (found) => live && setEntries(found),
      () => live && setEntries([]),
    );
    return () => {
      live = false;
    };
  }, [savePath, list]);

  // Loading, an empty result and a failed lookup all look the same: the section, heading included,
  // is left out.
  if (entries.length === 0) return null;
  return (
    <section className="recent-folders" aria-label={heading}>
      <h3>
        <Clock size={15} aria-hidden="true" /> {heading}
      </h3>
      <ul>
        {entries.map((entry) => (
          <li key={entry.folderPath}>
            <button type="button" className="recent-entry" disabled={disabled} title={entry.folderPath} onClick={() => onOpen(entry.folderPath)} data-testid="recent-entry">
              <FolderOpen size={15} aria-hidden="true" />
              <span className="recent-title">{entry.title}</span>
              {entry.itemCount !== null ? <span className="recent-count">{entry.itemCount.toLocaleString('ko-KR')}개</span> : null}
              <span className="recent-time">{formatDateTime(entry.updatedAt)}</span>
            </button>
          </li>
        ))}
      </ul>
    </section>
  );
}
