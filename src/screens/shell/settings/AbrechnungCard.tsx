/*
 * Shows the billing settings of the practice and the fee list that the session codes are picked
 * from. The practice values live in the hook data handed in: each field shows its value from there
 * and sends a change back as a partial update, while the text fields also ask for a save when they
 * lose focus. The fee items are held here, loaded on mount and shared with the fee schedule below,
 * which calls the same loader after a change. So a fee item added there soon appears in the code
 * selects above it.
 */
import { useCallback, useEffect, useId, useRef, useState, type ReactNode } from 'react';
import type { FeeItem } from '../../../api/feeItems.ts';
import type { BillingMode } from '../../../api/settings.ts';
import { parseEuroToCents } from '../../../common/vocabulary/formats.ts';
import { appointmentTypeLabel, type AppointmentType } from '../../../common/vocabulary/labels.ts';
import { call } from '../../api.ts';
import { Card } from './Card.tsx';
import { FeeSchedule } from './FeeSchedule.tsx';
import { FEE_INVALID } from './practiceState.ts';
import type { PracticeData } from './usePracticeData.ts';

/** The appointment types that bill a session; pauses and internal blocks bill nothing. */
const BILLED_TYPES: readonly AppointmentType[] = [
  'einzelstunde',
  'erstgespraech',
  'gespraech',
  'online',
  'supervision',
];

/**
 * The select offers exactly these values, which is what lets its change handler treat the chosen
 * string as a `BillingMode`. A mode added to that type needs an entry here to be selectable.
 */
const MODES: readonly { value: BillingMode; label: string }[] = [
  { value: 'frei', label: 'Frei (Beträge von Hand)' },
  { value: 'gop', label: 'GOP (Gebührenordnung)' },
];

/**
 * Billing mode, profession, the reminders' term and fee, the notice of default, the default fee code per
 * appointment type and the fee schedule.
 */
export function AbrechnungCard({ data, badge }: { data: PracticeData; badge: ReactNode }) {
  // Prefix for the field ids, so that labels and error text stay tied to their own inputs even if
  // the card is mounted twice.
  const id = useId();
  // `practice` holds the values as the fields show them, so a half-typed amount is kept as text.
  // The text and number inputs call `saveNow` on blur; the selects and the checkbox only call
  // `update`.
  const { practice, update, saveNow } = data;
  // Inactive items are kept in here too: a type may still point to one, and the select then needs
  // its title.
  const [items, setItems] = useState<FeeItem[]>([]);

  // Only the newest answer is shown, so a reload after a change cannot be overtaken by the first load.
  const latest = useRef(0);
  // The empty dependency list keeps this function the same on each render. The effect below
  // depends on it, so a new function per render would load the list again after every render.
  const load = useCallback(() => {
    // Each call takes the next number and its answer counts only while that number is the newest.
    // With a first load as 1 and a reload as 2, a late answer to 1 finds 2 here and is dropped.
    const asked = ++latest.current;
    call('feeItems.list', undefined).then(
      (list) => asked === latest.current && setItems(list),
      // Locked meanwhile: the lock screen shows, and the list loads with the next visit.
      () => undefined,
    );
  }, []);
  useEffect(() => {
    load();
    // Leaving the card drops any answer still on its way.
    return () => {
      // Raising the counter leaves every outstanding number out of date, so no answer sets state
      // after the unmount.
      latest.current += 1;
    };
  }, [load]);

  // Null means that the text cannot be read as an amount. This only marks the field and shows the
  // message; the typed text still goes through `update` and `saveNow`.
  const feeInvalid = parseEuroToCents(practice.reminderFeeEuro) === null;
  // Copies the whole map and replaces one entry, since the patch carries `feeCodeByType` as a unit
  // and the codes of the other types would be missing from it otherwise. Choosing "–" stores an
  // empty string, not a removed key.
  const setCode = (type: string, code: string) =>
    update({ feeCodeByType: { ...practice.feeCodeByType, [type]: code } });

  return (
    <Card title="Abrechnung" card="abrechnung" head={badge}>
      <div className="settings-fields">
        <div className="settings-row">
          <div className="field">
            <label htmlFor={`${id}mode`}>Abrechnungsart</label>
            <select
              id={`${id}mode`}
              className="input select"
              value={practice.billingMode}
              onChange={(e) => update({ billingMode: e.target.value as BillingMode })}
            >
              {MODES.map((mode) => (
                <option key={mode.value} value={mode.value}>
                  {mode.label}
                </option>
              ))}
            </select>
          </div>
          <div className="field">
            <label htmlFor={`${id}profession`}>Berufsbezeichnung</label>
            <input
              id={`${id}profession`}
              className="input"
              value={practice.profession}
              placeholder="z. B. Psychologische Psychotherapeutin"
              autoComplete="off"
              onChange={(e) => update({ profession: e.target.value })}
              onBlur={saveNow}
            />
          </div>
        </div>
        <div className="settings-row">
          <div className="field">
            <label htmlFor={`${id}reminderDays`}>Zahlungsfrist einer Mahnung (Tage)</label>
            <input
              id={`${id}reminderDays`}
              className="input"
              type="number"
              min={0}
              value={practice.reminderDays}
              autoComplete="off"
              onChange={(e) => update({ reminderDays: e.target.value })}
              onBlur={saveNow}
            />
          </div>
          <div className="field">
            <label htmlFor={`${id}reminderFee`}>Mahngebühr ab der 1. Mahnung (€)</label>
            <input
              id={`${id}reminderFee`}
              className="input"
              inputMode="decimal"
              value={practice.reminderFeeEuro}
              placeholder="0,00"
              autoComplete="off"
              aria-invalid={feeInvalid || undefined}
              aria-describedby={feeInvalid ? `${id}reminderFee-error` : undefined}
              onChange={(e) => update({ reminderFeeEuro: e.target.value })}
              onBlur={saveNow}
            />
            {feeInvalid && (
              <p className="field-error" id={`${id}reminderFee-error`} role="alert">
                {FEE_INVALID}
              </p>
            )}
          </div>
        </div>
        <label className="check">
          <input
            type="checkbox"
            checked={practice.lateNotice}
            onChange={(e) => update({ lateNotice: e.target.checked })}
          />
          Verzugshinweis auf Rechnungen (§&nbsp;286 Abs. 3 BGB)
        </label>
        <fieldset className="settings-fee-codes">
          <legend>Verfahren</legend>
          {BILLED_TYPES.map((type) => {
            // A type without an entry and one with an empty code look the same: both select "–".
            const code = practice.feeCodeByType[type] ?? '';
            // False while the list is still loading, or when it has no item with the stored code.
            // The code then gets an option of its own, because a select whose value matches no
            // option would show "–" although a code is set. An inactive item counts as known: the
            // filter below lets it through for the type that uses it and hides it from the others.
            const known = code === '' || items.some((item) => item.code === code);
            return (
              <div className="field" key={type}>
                <label htmlFor={`${id}code-${type}`}>{appointmentTypeLabel[type]}</label>
                <select
                  id={`${id}code-${type}`}
                  className="input select"
                  value={code}
                  onChange={(e) => setCode(type, e.target.value)}
                >
                  <option value="">–</option>
                  {!known && <option value={code}>{code}</option>}
                  {items
                    .filter((item) => item.active === 1 || item.code === code)
                    .map((item) => (
                      <option key={item.id} value={item.code}>
                        {`${item.code} – ${item.title}`}
                      </option>
                    ))}
                </select>
              </div>
            );
          })}
        </fieldset>
        <FeeSchedule items={items} reload={load} />
      </div>
    </Card>
  );
}
