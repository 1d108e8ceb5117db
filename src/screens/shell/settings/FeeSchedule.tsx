/*
 * Lists the active fee items and edits one at a time in a form below the table. The items belong
 * to the parent: after a successful change the form closes and `reload` fetches the list again, so
 * the table is never patched locally. `editing` decides what is shown, either the form or the
 * button for a new item. Saving and removing share one runner that blocks a second request and
 * puts a refusal into the open form.
 */
import { useId, useState } from 'react';
import type { FeeItem } from '../../../api/feeItems.ts';
import { feeAmountCents } from '../../../common/fees.ts';
import { FEE_SCHEDULE_HINT } from '../../../common/vocabulary/billing.ts';
import { formatCents } from '../../../common/vocabulary/formats.ts';
import { call } from '../../api.ts';
import { Icon } from '../icons.tsx';
import {
  NEW_FEE_ITEM,
  factorInput,
  feeItemError,
  feeItemForm,
  feeItemInput,
  type FeeItemForm,
} from './feeItemForm.ts';

/**
 * The amount for the table, worked out from points and default factor on each render. It stays
 * blank when no amount can be calculated.
 */
const amountAtDefault = (item: FeeItem) => {
  const cents = feeAmountCents(item.points, item.default_factor);
  return cents === null ? '' : formatCents(cents);
};

/**
 * Drives the form: one text input per entry, in this order. The key is both the property of the
 * form and part of the input's id, so a new form field needs only an entry here to become
 * editable.
 */
const FIELDS: readonly { key: keyof FeeItemForm; label: string; wide?: boolean }[] = [
  { key: 'code', label: 'Nr.' },
  { key: 'title', label: 'Leistung', wide: true },
  { key: 'minMinutes', label: 'Mindestdauer (Min.)' },
  { key: 'points', label: 'Punkte' },
  { key: 'threshold', label: 'Schwellenwert' },
  { key: 'maxFactor', label: 'Höchstsatz' },
  { key: 'defaultFactor', label: 'Standardfaktor' },
];

/**
 * The one open form. A null value of the whole state means that no form is open, which is
 * different from a null `id`.
 */
interface Editing {
  /** The item changed, or null for a new one. */
  id: number | null;
  /**
   * All values are text as typed; `feeItemInput` converts them when saving.
   */
  form: FeeItemForm;
  /**
   * The last refusal from the core. Typing does not clear it; it goes when the form is closed or
   * opened anew.
   */
  error: string | null;
}

/** The active fee items with their amount at the default factor; each can be changed or removed. */
export function FeeSchedule({ items, reload }: { items: FeeItem[]; reload: () => void }) {
  const id = useId();
  const [editing, setEditing] = useState<Editing | null>(null);
  const [busy, setBusy] = useState(false);

  // Replaces one field and keeps id, error and the other fields. Without an open form the state
  // stays null.
  const change = (key: keyof FeeItemForm, value: string) =>
    setEditing((e) => (e ? { ...e, form: { ...e.form, [key]: value } } : e));

  // Common path for create, update and delete. Success closes the form before the list is loaded
  // again, so the table may show the old values for a moment.
  async function run(request: () => Promise<{ ok: boolean; error?: string }>) {
    // Stops a second request while one is running; the buttons are disabled then as well.
    if (busy) return;
    setBusy(true);
    try {
      const answer = await request();
      if (answer.ok) {
        setEditing(null);
        reload();
      } else {
        // "Abbrechen" stays usable during a request, so the form may be gone when the refusal
        // arrives; the error is then dropped instead of reopening it.
        setEditing((e) => (e ? { ...e, error: feeItemError(answer.error ?? '') } : e));
      }
    } catch {
      // A lock shows the lock screen; the form stays as typed.
    } finally {
      setBusy(false);
    }
  }

  // Takes the form as it was at the click, so typing during the request does not change what is
  // sent.
  const save = (e: Editing) =>
    run(async () => {
      const input = feeItemInput(e.form);
      // A null id means a new item, which has no sort position to send.
      if (e.id === null) return call('feeItems.create', input);
      // The form has no field for the sort position, so it is taken from the loaded item and sent
      // along with the edited values. If the item is no longer in the list, 0 is sent.
      const current = items.find((item) => item.id === e.id);
      return call('feeItems.update', { ...input, id: e.id, sort: current?.sort ?? 0 });
    });

  return (
    <>
      <table className="settings-fee-table" aria-label="Gebührenverzeichnis">
        <thead>
          <tr>
            <th>Nr.</th>
            <th>Leistung</th>
            <th>Punkte</th>
            <th>Faktor</th>
            <th>Betrag</th>
            <th />
          </tr>
        </thead>
        <tbody>
          {items
            .filter((item) => item.active === 1)
            .map((item) => (
              <tr key={item.id} data-code={item.code}>
                <td>{item.code}</td>
                <td>{item.min_minutes ? `${item.title}, mind. ${item.min_minutes} Min.` : item.title}</td>
                <td>{item.points}</td>
                <td>{factorInput(item.default_factor)}</td>
                <td>{amountAtDefault(item)}</td>
                <td>
                  <button
                    type="button"
                    className="icon-button"
                    title="Bearbeiten"
                    aria-label={`Nr. ${item.code} bearbeiten`}
                    onClick={() => setEditing({ id: item.id, form: feeItemForm(item), error: null })}
                  >
                    <Icon name="edit" size={15} />
                  </button>
                </td>
              </tr>
            ))}
        </tbody>
      </table>
      <p className="settings-muted">{FEE_SCHEDULE_HINT}</p>
      {editing ? (
        <div className="settings-fee-form" role="group" aria-label="Leistung">
          <div className="settings-fee-fields">
            {FIELDS.map(({ key, label, wide }) => (
              <div key={key} className={`field${wide ? ' settings-fee-wide' : ''}`}>
                <label htmlFor={`${id}${key}`}>{label}</label>
                <input
                  id={`${id}${key}`}
                  className="input"
                  value={editing.form[key]}
                  autoComplete="off"
                  onChange={(e) => change(key, e.target.value)}
                />
              </div>
            ))}
          </div>
          {editing.error && (
            <p className="field-error" role="alert">
              {editing.error}
            </p>
          )}
          <div className="settings-fee-actions">
            {editing.id !== null && (
              <button
                type="button"
                className="btn btn-secondary"
                disabled={busy}
                onClick={() => void run(() => call('feeItems.delete', { id: editing.id! }))}
              >
                Entfernen
              </button>
            )}
            <button type="button" className="btn btn-secondary" onClick={() => setEditing(null)}>
              Abbrechen
            </button>
            <button
              type="button"
              className="btn btn-primary"
              disabled={busy}
              onClick={() => void save(editing)}
            >
              Leistung speichern
            </button>
          </div>
        </div>
      ) : (
        <div>
          <button
            type="button"
            className="btn btn-secondary"
            onClick={() => setEditing({ id: null, form: NEW_FEE_ITEM, error: null })}
          >
            <Icon name="plus" size={15} />
            Leistung hinzufügen
          </button>
        </div>
      )}
    </>
  );
}
