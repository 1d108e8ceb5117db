/*
 * Renders a text input and a select side by side, each tied to its label, for the snippet dialog
 * and the template dialog alike. It keeps no state: the values come in as props and each edit goes
 * out through `onName` or `onChoice`, so the caller has to store it and pass it back for the
 * control to show it.
 */
import type { Choice } from './templates.ts';

export interface NameChoiceRowProps {
  /**
   * Prefix of the two element ids, `name` and `choice`; it must be unique in the page, or a label
   * would point at another dialog's control.
   */
  baseId: string;
  nameLabel: string;
  placeholder: string;
  name: string;
  onName: (name: string) => void;
  choiceLabel: string;
  /**
   * Must equal the value of one of `options`; both dialogs see to that by adding a stored value
   * the table lacks.
   */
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
