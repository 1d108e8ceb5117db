import type { Choice } from './templates.ts';
import { Icon } from '../shell/icons.tsx';

export interface EditFooterProps {
  /** Only for a stored item: the danger button on the left. */
  onDelete?: () => void;
  busy: boolean;
  saveDisabled: boolean;
  onCancel: () => void;
  onSave: () => void;
}

/** "Löschen" on the left for a stored item; "Abbrechen" and "Speichern" on the right. */
export function EditFooter({ onDelete, busy, saveDisabled, onCancel, onSave }: EditFooterProps) {
  return (
    <div className="tpl-footer">
      <div className="tpl-footer-side">
        {onDelete && (
          <button type="button" className="btn tpl-delete" disabled={busy} onClick={onDelete}>
            <Icon name="trash" size={16} />
            Löschen
          </button>
        )}
      </div>
      <div className="tpl-footer-side">
        <button type="button" className="btn btn-secondary" onClick={onCancel}>
          Abbrechen
        </button>
        <button type="button" className="btn btn-primary" disabled={busy || saveDisabled} onClick={onSave}>
          Speichern
        </button>
      </div>
    </div>
  );
}

export interface NameChoiceRowProps {
  baseId: string;
  nameLabel: string;
  placeholder: string;
  name: string;
  onName: (name: string) => void;
  choiceLabel: string;
  choice: string;
  onChoice: (value: string) => void;
  options: readonly Choice[];
}

/** The dialog's first row: the name, focused on open, and the choice beside it. */
export function NameChoiceRow(props: NameChoiceRowProps) {
  const { baseId, nameLabel, placeholder, name, onName, choiceLabel, choice, onChoice, options } = props;
  return (
    <div className="tpl-form-row">
      <div className="field tpl-name">
        <label htmlFor={`${baseId}name`}>{nameLabel}</label>
        <input
          id={`${baseId}name`}
          className="input"
          type="text"
          placeholder={placeholder}
          value={name}
          autoComplete="off"
          autoFocus
          onChange={(e) => onName(e.target.value)}
        />
      </div>
      <div className="field tpl-choice">
        <label htmlFor={`${baseId}choice`}>{choiceLabel}</label>
        <select
          id={`${baseId}choice`}
          className="input select"
          value={choice}
          onChange={(e) => onChoice(e.target.value)}
        >
          {options.map((o) => (
            <option key={o.value} value={o.value}>
              {o.label}
            </option>
          ))}
        </select>
      </div>
    </div>
  );
}
