import { Icon } from './icons.tsx';

export interface DialogFooterProps {
  /** Only for a stored item: the danger button on the left. */
  onDelete?: () => void;
  busy: boolean;
  saveDisabled: boolean;
  onCancel: () => void;
  /** The form "Speichern" submits (Enter in a field saves too); else `onSave` runs on the click. */
  form?: string;
  onSave?: () => void;
}

/** An edit dialog's footer: "Löschen" on the left for a stored item, "Abbrechen" and "Speichern" on the right. */
export function DialogFooter({ onDelete, busy, saveDisabled, onCancel, form, onSave }: DialogFooterProps) {
  return (
    <div className="dialog-footer">
      <div className="dialog-footer-side">
        {onDelete && (
          <button type="button" className="btn btn-delete" disabled={busy} onClick={onDelete}>
            <Icon name="trash" size={16} />
            Löschen
          </button>
        )}
      </div>
      <div className="dialog-footer-side">
        <button type="button" className="btn btn-secondary" onClick={onCancel}>
          Abbrechen
        </button>
        <button
          type={form ? 'submit' : 'button'}
          form={form}
          className="btn btn-primary"
          disabled={busy || saveDisabled}
          onClick={form ? undefined : onSave}
        >
          Speichern
        </button>
      </div>
    </div>
  );
}
