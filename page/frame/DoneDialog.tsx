/*
 * Shows the result of a finished job from props alone and keeps no state. Message, file name and
 * the folder button each appear only when their value is non-empty, so a caller can pass as little
 * as a title. Both buttons and the modal itself close through the same onClose.
 */
import { CircleCheck, FolderOpen, X } from 'lucide-react';
import { api } from '../api';
import { Modal } from '../ui/Modal';

interface DoneDialogProps {
  open: boolean;
  title?: string;
  message?: string;
  folderPath?: string | null;
  fileName?: string | null;
  onClose: () => void;
}

/**
 * The default title covers undefined only; an empty string would be shown as an empty heading.
 */
export function DoneDialog({ open, title = '완료!', message, folderPath, fileName, onClose }: DoneDialogProps) {
  if (!open) return null;
  return (
    <Modal onClose={onClose} className="done-card" labelledBy="done-title" testId="done-dialog">
      <button type="button" className="icon-button corner" aria-label="닫기" onClick={onClose}>
        <X size={18} />
      </button>
      <div className="success-mark" aria-hidden="true">
        <CircleCheck size={40} />
      </div>
      <h2 id="done-title">{title}</h2>
      {message ? <p className="done-message">{message}</p> : null}
      {fileName ? <p className="done-file">{fileName}</p> : null}
      <div className="dialog-actions">
        {folderPath ? (
          <button type="button" className="button secondary" onClick={() => api.openFolder(folderPath)}>
            <FolderOpen size={16} /> 폴더 열기
          </button>
        ) : null}
        <button type="button" className="button primary" onClick={onClose} autoFocus>
          확인
        </button>
      </div>
    </Modal>
  );
}
