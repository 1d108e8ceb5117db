/*
 * Renders the practice settings as cards of controlled inputs over the one practice state in data.
 * A keystroke goes through update, or updateDay for a weekday, into that state and comes back as
 * the input's value. Text and time fields also call saveNow when focus leaves them, while the
 * checkboxes and the select hand over their change alone. The saved flag travels the other way and
 * feeds the badge in the card heads. The billing card at the end gets the same data object, so its
 * edits land in the same state.
 */
import { useId, type HTMLAttributes } from 'react';
import { WEEKDAY_LABELS } from '../../../common/hours.ts';
import { BUNDESLAENDER, NO_BUNDESLAND_LABEL } from '../../../common/vocabulary/holidays.ts';
import { AbrechnungCard } from './AbrechnungCard.tsx';
import { SavedBadge, Card } from './Card.tsx';
import { parseEuroToCents } from '../../../common/vocabulary/formats.ts';
import { FEE_INVALID, type PracticeText } from './practiceState.ts';
import type { PracticeData } from './usePracticeData.ts';

/**
 * Extras for one text field; a field without them is a plain text input with no hint, lower limit
 * or message.
 */
interface TextFieldOptions {
  placeholder?: string;
  type?: 'text' | 'tel' | 'email' | 'number';
  inputMode?: HTMLAttributes<HTMLInputElement>['inputMode'];
  /**
   * Passed to the input's min attribute, which limits the browser's stepper and validity state but
   * not what can be typed: onChange still hands the raw text to update.
   */
  min?: number;
  /**
   * Added after the fixed "field" class with a space between, so "wide" gives "field wide"; left
   * out, the class stays "field" without a trailing space.
   */
  className?: string;
  /** The message under a field whose text cannot be taken. */
  error?: string | null;
}

/** Master data, working hours, bank and tax data; every change is saved by itself. */
export function PracticeTab({ data }: { data: PracticeData }) {
  // Prefix for the element ids on this tab. Labels and error texts refer to inputs by id, so the
  // prefix keeps them apart from ids of other components on the page.
  const id = useId();
  // The state belongs to the caller, not to this component: nothing here holds a copy, so a value
  // replaced from outside, as after a restore, shows at the next render.
  const { practice, update, updateDay, saveNow, saved } = data;
  // One element reused in the card heads, since a save covers the practice state as a whole and
  // not a single card.
  const badge = <SavedBadge shown={saved} />;

  // Builds label, input and message for one text key of the practice state. It is called as a
  // plain function and not used as a component: a component declared inside the render would be a
  // new type each time, and React would remount the input and drop the focus at every keystroke.
  // With an error set, the input is marked invalid and described by the message's id, for example
  // prefix plus "sessionFeeEuro-error"; without one, both attributes are left off.
  const text = (field: PracticeText, label: string, options: TextFieldOptions = {}) => (
    <div className={`field${options.className ? ` ${options.className}` : ''}`}>
      <label htmlFor={`${id}${field}`}>{label}</label>
      <input
        id={`${id}${field}`}
        className="input"
        type={options.type ?? 'text'}
        inputMode={options.inputMode}
        min={options.min}
        value={practice[field]}
        placeholder={options.placeholder}
        autoComplete="off"
        aria-invalid={options.error ? true : undefined}
        aria-describedby={options.error ? `${id}${field}-error` : undefined}
        onChange={(e) => update({ [field]: e.target.value })}
        onBlur={saveNow}
      />
      {options.error && (
        <p className="field-error" id={`${id}${field}-error`} role="alert">
          {options.error}
        </p>
      )}
    </div>
  );

  // The fee's message is worked out from the current text at each render, so it appears and goes
  // while typing. The text itself stays in the state as typed even when parseEuroToCents answers
  // null for it.
  return (
    <>
      <Card title="Praxis-Stammdaten" card="praxis" head={badge}>
        <p className="settings-text">
          Werden in Dokumentvorlagen eingesetzt (Platzhalter wie <code>{'{{praxis_name}}'}</code>). Wird
          automatisch gespeichert.
        </p>
        <div className="settings-fields">
          <div className="settings-row">
            {text('praxisName', 'Praxisname')}
            {text('therapeutName', 'Therapeut:in')}
          </div>
          {text('praxisAdresse', 'Straße & Hausnr.')}
          <div className="settings-row settings-row-zip">
            {text('praxisPlz', 'PLZ')}
            {text('praxisOrt', 'Ort')}
          </div>
          <div className="settings-row">
            {text('praxisTelefon', 'Telefon', { placeholder: '030 1234567', type: 'tel', inputMode: 'tel' })}
            {text('praxisEmail', 'E-Mail', {
              placeholder: 'praxis@beispiel.de',
              type: 'email',
              inputMode: 'email',
            })}
          </div>
          <div className="settings-row">
            {text('sessionFeeEuro', 'Standard-Sitzungshonorar (€)', {
              placeholder: '100,00',
              inputMode: 'decimal',
              error: parseEuroToCents(practice.sessionFeeEuro) === null ? FEE_INVALID : null,
            })}
            {text('paymentTerms', 'Zahlungsziel (Tage)', { type: 'number', min: 0 })}
          </div>
        </div>
      </Card>

      <Card title="Praxiszeiten" card="hours" head={badge}>
        <p className="settings-text">
          Pro Wochentag festlegen. Der Kalender schlägt freie Zeiten innerhalb dieser Fenster vor und graut
          geschlossene Tage aus. Termine außerhalb und an Feiertagen sind weiterhin möglich – du wirst nur
          kurz gewarnt.
        </p>
        <div className="settings-hours">
          {practice.hours.map((day, i) => {
            // Hours and labels are matched by position alone, so both lists must keep the same
            // weekday order; index i also tells updateDay which day to change.
            const label = WEEKDAY_LABELS[i];
            // Each handler sends a patch with just the part it changes: unticking a day passes {
            // on: false } and no times. A closed day shows the word "geschlossen" in place of its
            // two time inputs, which are mounted again with day.from and day.to once it is ticked.
            return (
              <div key={label} className={`settings-day${day.on ? '' : ' closed'}`} data-day={i}>
                <label className="check settings-day-check">
                  <input
                    type="checkbox"
                    checked={day.on}
                    onChange={(e) => updateDay(i, { on: e.target.checked })}
                  />
                  {label}
                </label>
                {day.on ? (
                  <div className="settings-day-times">
                    <input
                      className="input"
                      type="time"
                      aria-label={`${label} von`}
                      value={day.from}
                      onChange={(e) => updateDay(i, { from: e.target.value })}
                      onBlur={saveNow}
                    />
                    <span className="settings-day-dash">–</span>
                    <input
                      className="input"
                      type="time"
                      aria-label={`${label} bis`}
                      value={day.to}
                      onChange={(e) => updateDay(i, { to: e.target.value })}
                      onBlur={saveNow}
                    />
                  </div>
                ) : (
                  <span className="settings-muted">geschlossen</span>
                )}
              </div>
            );
          })}
        </div>
        <div className="field settings-bundesland">
          <label htmlFor={`${id}bundesland`}>Bundesland (Feiertage)</label>
          <select
            id={`${id}bundesland`}
            className="input select"
            value={practice.bundesland}
            onChange={(e) => update({ bundesland: e.target.value })}
          >
            <option value="">{NO_BUNDESLAND_LABEL}</option>
            {BUNDESLAENDER.map((state) => (
              <option key={state.code} value={state.code}>
                {state.name}
              </option>
            ))}
          </select>
        </div>
      </Card>

      <Card title="Bankverbindung & Steuer" card="bank" head={badge}>
        <p className="settings-text">
          Erscheint auf der Rechnung – inkl. Zahlungs-QR (GiroCode). Die Steuernummer bzw. USt-IdNr. ist
          gesetzlich Pflicht, sobald du steuerpflichtige Leistungen (z. B. Coaching) abrechnest.
        </p>
        <div className="settings-fields">
          {text('bankName', 'Kontoinhaber', { placeholder: 'Name lt. Bankkonto' })}
          <div className="settings-row">
            {text('bankIban', 'IBAN', { placeholder: 'DE00 0000 0000 0000 0000 00' })}
            {text('bankBic', 'BIC', { placeholder: 'optional' })}
          </div>
          <div className="settings-row">
            {text('steuernummer', 'Steuernummer', { placeholder: 'z. B. 12/345/67890' })}
            {text('ustId', 'USt-IdNr. (optional)', { placeholder: 'DE000000000' })}
          </div>
        </div>
      </Card>

      <AbrechnungCard data={data} badge={badge} />
    </>
  );
}
