import { memo, useId, useMemo, useState, type KeyboardEvent } from 'react';
import type { FeeItem } from '../../api/feeItems.ts';
import { movedActive } from '../clients/clientField.ts';
import { feeChoices } from './invoiceForm.ts';

export interface FeeCodeFieldProps {
  /** What the field reads while closed: the chosen code. */
  label: string;
  /** The active fee items, in the schedule's order. */
  items: readonly FeeItem[];
  disabled: boolean;
  onPick: (item: FeeItem) => void;
}

const PAGE = 6;

/**
 * Chooses a fee item by typing part of its code or title: the list below filters as typed, arrows move
 * through it, Enter or a click takes the highlighted item, Escape closes it. The schedule is short, so every
 * match is in the page.
 */
export const FeeCodeField = memo(function FeeCodeField({
  label,
  items,
  disabled,
  onPick,
}: FeeCodeFieldProps) {
  const listId = useId();
  const [text, setText] = useState<string | null>(null);
  const [active, setActive] = useState(0);
  const open = text !== null;
  const choices = useMemo(() => (open ? feeChoices(items, text) : []), [items, open, text]);
  const shownActive = Math.min(active, choices.length - 1);

  function close() {
    setText(null);
    setActive(0);
  }
  function pick(item: FeeItem) {
    close();
    onPick(item);
  }
  function onKeyDown(e: KeyboardEvent<HTMLInputElement>) {
    if (!open) {
      if (e.key === 'ArrowDown') {
        e.preventDefault();
        setText('');
      }
      return;
    }
    if (e.key === 'Escape') {
      // Closes the list only, not the dialog around it.
      e.preventDefault();
      e.stopPropagation();
      close();
    } else if (e.key === 'Enter') {
      e.preventDefault();
      if (shownActive >= 0) pick(choices[shownActive]!);
    } else {
      const next = movedActive(e.key, shownActive, choices.length, PAGE);
      if (next !== null) {
        e.preventDefault();
        setActive(next);
      }
    }
  }

  const optionId = (i: number) => `${listId}-${i}`;
  return (
    <div className="client-field fee-code-field">
      <input
        className="input"
        type="text"
        role="combobox"
        aria-label="Nr."
        aria-autocomplete="list"
        aria-expanded={open}
        aria-controls={listId}
        aria-activedescendant={open && shownActive >= 0 ? optionId(shownActive) : undefined}
        aria-invalid={label === ''}
        placeholder="Nr. / Suche"
        title="Nr. oder Leistung suchen"
        autoComplete="off"
        spellCheck={false}
        disabled={disabled}
        value={open ? text : label}
        onFocus={(e) => e.target.select()}
        onClick={() => {
          if (!open) setText('');
        }}
        onChange={(e) => {
          setText(e.target.value);
          setActive(0);
        }}
        onKeyDown={onKeyDown}
        onBlur={close}
      />
      {open && (
        <div
          id={listId}
          role="listbox"
          aria-label="GOÄ-Leistungen"
          className="client-field-list fee-code-list"
          // Keeps the focus in the text, so pressing an option does not close the list first.
          onMouseDown={(e) => e.preventDefault()}
        >
          {choices.length === 0 ? (
            <p className="client-field-empty">Keine Leistung gefunden</p>
          ) : (
            choices.map((item, i) => (
              <div
                key={item.code}
                id={optionId(i)}
                role="option"
                aria-selected={i === shownActive}
                className={`fee-code-option${i === shownActive ? ' is-active' : ''}`}
                onClick={() => pick(item)}
              >
                <span className="fee-code-code">{item.code}</span>
                <span className="fee-code-title">{item.title}</span>
              </div>
            ))
          )}
        </div>
      )}
    </div>
  );
});
