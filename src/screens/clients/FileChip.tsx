import type { AttachmentRow } from '../../api/attachments.ts';
import { fmtSize } from '../../common/vocabulary/formats.ts';
import { call } from '../api.ts';
import { Icon } from '../shell/icons.tsx';
import { fileDeleteQuestion } from './paperwork.ts';
import './paperwork.css';

export interface FileChipProps {
  file: AttachmentRow;
  /** The tab asks, removes and reloads. */
  onRemove: (file: AttachmentRow) => void;
}

// Open and export answer through the system (a program, a save dialog); a failure leaves the chip as it was.
export function openFile(id: number): void {
  call('attachments.open', { id }).catch(() => undefined);
}

export function exportFile(id: number): void {
  call('attachments.export', { id }).catch(() => undefined);
}

/** One stored file as a chip: its name opens it, beside it the size, save and remove. */
export function FileChip({ file, onRemove }: FileChipProps) {
  return (
    <span className="file-chip" data-attachment-id={file.id}>
      <Icon name="doc" size={15} className="file-chip-icon" />
      <button type="button" className="file-chip-name" title="Öffnen" onClick={() => openFile(file.id)}>
        {file.filename}
      </button>
      <span className="file-chip-size">{fmtSize(file.size)}</span>
      <button
        type="button"
        className="file-chip-action"
        title="Herunterladen / speichern"
        aria-label="Herunterladen / speichern"
        onClick={() => exportFile(file.id)}
      >
        <Icon name="download" size={14} />
      </button>
      <button
        type="button"
        className="file-chip-action"
        title="Löschen"
        aria-label="Löschen"
        onClick={() => onRemove(file)}
      >
        <Icon name="x" size={14} />
      </button>
    </span>
  );
}

/** Asks the system's yes/no question, then removes the file; answers whether it was removed. */
export async function removeFile(file: AttachmentRow): Promise<boolean> {
  try {
    if (!(await call('dialogs.confirm', { question: fileDeleteQuestion(file.filename) }))) return false;
    await call('attachments.remove', { id: file.id });
    return true;
  } catch {
    // A failed request removes nothing more; the tab reloads and shows what is stored.
    return true;
  }
}
