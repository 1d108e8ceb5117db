import { memo, useId, useLayoutEffect, useMemo, useRef, useState, type KeyboardEvent } from 'react';
import { useRowWindow } from '../shell/useRowWindow.ts';
import { missingClientChoice } from './clientChoice.ts';
import { NO_CLIENT, fieldChoices, movedActive, scrollToShow } from './clientField.ts';
import { useClientIndex } from './clientIndex.ts';
import './clientField.css';

export interface ClientFieldProps {
  id: string;
  /** The chosen client's id as text; empty for none. */
  value: string;
  /** The record the dialog edits: a chosen client the index does not hold shows under its stored name. */
  stored: { client_id: number | null; client_name: string | null } | null;
  disabled?: boolean;
  onChange: (value: string) => void;
}

const ROW_HEIGHT = 34;
const VISIBLE_ROWS = 8;
const OVERSCAN = 4;

/**
 * Chooses a client by typing part of a name: the list below filters as the clients list searches, arrows move
 * through it, Enter or a click takes the highlighted client, Escape closes it. Only the rows in view are in
 * the page, so thousands of clients cost no more than a few.
 */
export const ClientField = memo(function ClientField({
  id,
  value,
  stored,
  disabled = false,
  onChange,
}: ClientFieldProps) {
  const index = useClientIndex();
  const missing = useMemo(
    () => missingClientChoice(index?.byId ?? new Set(), value, stored),
    [index, value, stored],
  );
  const listId = useId();
  const [open, setOpen] = useState(false);
  // The typed text while the list is open; null shows every client, as before typing.
  const [text, setText] = useState<string | null>(null);
  const [active, setActive] = useState(-1);
  const listRef = useRef<HTMLDivElement>(null);
  const choices = useMemo(() => fieldChoices(index, text ?? '', missing), [index, text, missing]);
  const { start, end, measure } = useRowWindow(listRef, ROW_HEIGHT, open ? choices.length : 0, OVERSCAN);

  const chosenLabel =
    value === '' ? '' : (index?.byId.get(Number(value))?.display_name ?? missing?.label ?? '');
  const shownActive = Math.min(active, choices.length - 1);

  // The highlighted row stays in view as the arrows move it or the list opens on the chosen client; the
  // window is measured afresh, as a list opened again starts at its top.
  useLayoutEffect(() => {
    const list = listRef.current;
    if (!open || !list) return;
    if (shownActive >= 0)
      list.scrollTop = scrollToShow(shownActive, list.scrollTop, ROW_HEIGHT, list.clientHeight);
    measure();
  }, [open, shownActive, measure]);

  function openList(typed: string | null) {
    setOpen(true);
    setText(typed);
    // Only a closed list opens without text, and a closed list holds no text: `choices` already lists everyone.
    if (typed === null)
      setActive(
        Math.max(
          0,
          choices.findIndex((c) => c.value === value),
        ),
      );
    else setActive(0);
  }

  function close() {
    setOpen(false);
    setText(null);
    setActive(-1);
  }

  function pick(choiceValue: string) {
    close();
    if (choiceValue !== value) onChange(choiceValue);
  }

  function onKeyDown(e: KeyboardEvent<HTMLInputElement>) {
    if (e.key === 'Escape' && open) {
      // Closes the list only, not the dialog around it.
      e.preventDefault();
      e.stopPropagation();
      close();
      return;
    }
    if (e.key === 'Enter' && open) {
      e.preventDefault();
      if (shownActive >= 0) pick(choices[shownActive].value);
      return;
    }
    if (!open) {
      if (e.key === 'ArrowDown' || e.key === 'ArrowUp') {
        e.preventDefault();
        openList(null);
      }
      return;
    }
    const next = movedActive(e.key, shownActive, choices.length, VISIBLE_ROWS);
    if (next !== null) {
      e.preventDefault();
      setActive(next);
    }
  }

  const optionId = (i: number) => `${listId}-${i}`;
  const rows = [];
  for (let i = start; i < end; i++) {
    const choice = choices[i];
    rows.push(
      <div
        key={choice.value}
        id={optionId(i)}
        role="option"
        aria-selected={i === shownActive}
        aria-setsize={choices.length}
        aria-posinset={i + 1}
        className={`client-field-option${i === shownActive ? ' is-active' : ''}${choice === NO_CLIENT ? ' is-none' : ''}`}
        style={{ transform: `translateY(${i * ROW_HEIGHT}px)` }}
        onClick={() => pick(choice.value)}
      >
        <span className="client-field-name">{choice.label}</span>
        {choice.hint && <span className="client-field-hint">{choice.hint}</span>}
      </div>,
    );
  }

  return (
    <div className="client-field">
      <input
        id={id}
        className="input"
        type="text"
        role="combobox"
        aria-autocomplete="list"
        aria-expanded={open}
        aria-controls={listId}
        aria-busy={index === null}
        aria-activedescendant={open && shownActive >= 0 ? optionId(shownActive) : undefined}
        autoComplete="off"
        spellCheck={false}
        placeholder={NO_CLIENT.label}
        disabled={disabled}
        value={open && text !== null ? text : chosenLabel}
        onFocus={(e) => e.target.select()}
        onClick={() => {
          if (!open) openList(null);
        }}
        onChange={(e) => openList(e.target.value)}
        onKeyDown={onKeyDown}
        onBlur={close}
      />
      {open && (
        <div
          ref={listRef}
          id={listId}
          role="listbox"
          aria-label="Klienten"
          className="client-field-list"
          style={{ maxHeight: VISIBLE_ROWS * ROW_HEIGHT }}
          // Keeps the focus in the text, so pressing an option or the scroll bar does not close the list first.
          onMouseDown={(e) => e.preventDefault()}
          onScroll={measure}
        >
          {choices.length === 0 ? (
            <p className="client-field-empty">{index ? 'Kein Klient gefunden' : 'Lädt …'}</p>
          ) : (
            <div className="client-field-rows" style={{ height: choices.length * ROW_HEIGHT }}>
              {rows}
            </div>
          )}
        </div>
      )}
    </div>
  );
});
