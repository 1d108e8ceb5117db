/*
 * Shows the dialog that creates, changes or deletes an appointment, with the field values held in
 * one form object whose rules come from `appointmentForm.ts`. Submitting turns the form into
 * request fields, gathers the questions that apply, has them confirmed one after another and only
 * then writes through `call`; deleting asks one question and then writes. Both paths share one
 * lock, taken by `begin` before the first await and released by `end` on every way out. The parent
 * is told through `onSaved` only when a write succeeded, so a refusal or failure leaves the form
 * as typed.
 */
import { useCallback, useEffect, useId, useRef, useState, type FormEvent } from 'react';
import type { AppointmentRow } from '../../api/appointments.ts';
import { DEFAULT_HOURS, parseHours, type DayHours } from '../../common/hours.ts';
import { expandSeries } from '../../common/series.ts';
import { toDateInput } from '../../common/vocabulary/formats.ts';
import { call } from '../api.ts';
import { ClientModal } from '../clients/ClientModal.tsx';
import { Icon } from '../shell/icons.tsx';
import { Modal } from '../shell/Modal.tsx';
import { ClientField } from '../clients/ClientField.tsx';
import {
  DELETE_QUESTION,
  DELETE_SERIES_QUESTION,
  HOURS_QUESTION,
  RECURRENCE_OPTIONS,
  asksAboutHours,
  asksAboutOverlaps,
  fieldsForSaving,
  holidayQuestion,
  initialForm,
  isSeries,
  isTypeWithoutClient,
  needsHoursQuestion,
  overlapQuestion,
  primaryDisabled,
  primaryLabel,
  saveOperation,
  seriesLine,
  seriesOverlapQuestion,
  statusOptions,
  typeLabel,
  typeOptions,
  withRecurrence,
  type AppointmentForm,
  type Recurrence,
  type SaveOperation,
} from './appointmentForm.ts';
import { IcsExportModal } from './IcsExportModal.tsx';
import './appointmentModal.css';

export interface AppointmentModalProps {
  /** The appointment to change; null for a new one. */
  appointment: AppointmentRow | null;
  /** Local midnight of the day proposed for a new appointment. */
  defaultDay: Date;
  /** HH:MM or none (→ 09:00). */
  defaultTime?: string | null;
  /**
   * Like the two presets below, read only for the form's first state; a later change of the prop
   * does not reach an open dialog.
   */
  presetClientId?: number | null;
  presetTitle?: string | null;
  presetType?: string | null;
  /**
   * Asks the parent to take the dialog down without a result. It is not called after a save or
   * delete, so `onSaved` has to close the dialog as well.
   */
  onClose: () => void;
  /** With the id of the changed or created single appointment; none after a series or a delete. */
  onSaved: (id?: number) => void;
}

/**
 * Upper limit of both date fields. Without a `max`, Chromium lets a year of six digits be typed.
 */
const LAST_DATE = '9999-12-31';

/**
 * `fieldsForSaving` can give null for a form that cannot be saved; `save` returns before that
 * point, so the steps after it work with this narrowed type.
 */
type SavedFields = NonNullable<ReturnType<typeof fieldsForSaving>>;

/** Creates a single appointment or a series, changes one appointment, deletes one or its whole series. */
export function AppointmentModal({
  appointment,
  defaultDay,
  defaultTime,
  presetClientId,
  presetTitle,
  presetType,
  onClose,
  onSaved,
}: AppointmentModalProps) {
  const isNew = appointment === null;
  // Given as a function so the first state is built on mount and not again with every keystroke.
  // To show another appointment the parent has to mount the dialog anew.
  const [form, setForm] = useState<AppointmentForm>(() =>
    initialForm({ appointment, defaultDay, defaultTime, presetClientId, presetTitle, presetType }),
  );
  // The rendered twin of `busyNow`: changing the ref repaints nothing, so the buttons are disabled
  // through this state while the handlers read the ref.
  const [busy, setBusy] = useState(false);
  // The flag as of this very moment: a second click in the same frame must not start a second save.
  const busyNow = useRef(false);
  // Usable from the first render: a save started before the settings answer is judged by the
  // default hours.
  const [hours, setHours] = useState<readonly DayHours[]>(DEFAULT_HOURS);
  // This dialog and the export dialog open while the form stays mounted, so nothing typed is lost.
  const [clientDialog, setClientDialog] = useState(false);
  const [exporting, setExporting] = useState(false);
  const baseId = useId();
  // Ties the submit button to the form, since the footer is handed to `Modal` apart from the form
  // element.
  const formId = `${baseId}form`;
  const idOf = (name: string) => `${baseId}${name}`;

  useEffect(() => {
    // Cleared on unmount, so settings that arrive after closing are dropped.
    let open = true;
    call('settings.get').then(
      (settings) => {
        if (open) setHours(parseHours(settings.praxisHours));
      },
      // Unreadable settings leave the default hours.
      () => undefined,
    );
    return () => {
      open = false;
    };
  }, []);

  // `set('time')` returns the change handler for that one field. Values are stored as the input's
  // text, so a duration of 45 is kept as '45' and an emptied field as ''. The updater form builds
  // on the latest state, so two changes before a render both survive.
  const set = (field: keyof AppointmentForm) => (e: { target: { value: string } }) => {
    const value = e.target.value;
    setForm((f) => ({ ...f, [field]: value }));
  };
  // Keeps its identity across renders, unlike the handlers from `set`, so typing in another field
  // hands `ClientField` the same callback.
  const setClient = useCallback((value: string) => setForm((f) => ({ ...f, client: value })), []);

  // Takes the lock, or returns false if a save or delete already holds it. After true the caller
  // must reach `end` on every path, or the buttons stay disabled for as long as the dialog is
  // open.
  function begin(): boolean {
    if (busyNow.current) return false;
    busyNow.current = true;
    setBusy(true);
    return true;
  }
  function end() {
    busyNow.current = false;
    setBusy(false);
  }

  /** What to ask before saving, in order: a holiday (else hours outside the practice's), then overlaps. */
  async function questions(fields: SavedFields, op: SaveOperation): Promise<string[]> {
    const series = op === 'createSeries';
    const starts = series
      ? expandSeries(fields.start_at, form.recurrence, form.seriesEnd)
      : [fields.start_at];
    const asked: (string | null)[] = [];
    // A series can have no occurrence; `days[0]` would then be undefined, so the holidays are not
    // asked for.
    if (asksAboutHours(form) && starts.length > 0) {
      const days = starts.map((start) => toDateInput(start));
      // One request covers the whole span, which relies on the starts being in date order:
      // occurrences on 2, 9 and 16 March ask from the 2nd to the 16th. A single appointment asks
      // for one day, as both ends are the same entry.
      const holidays = await call('calendar.holidays', { from: days[0], to: days[days.length - 1] });
      asked.push(
        holidayQuestion(days, holidays, series) ?? (needsHoursQuestion(form, hours) ? HOURS_QUESTION : null),
      );
    }
    if (asksAboutOverlaps(form)) {
      const planned = { start_at: fields.start_at, duration_min: fields.duration_min };
      // A series is checked by the same frequency and end date that creating it sends later. A
      // single appointment passes its own id to be left out, or changing a stored one could report
      // an overlap with itself; a new one has no id and passes null.
      asked.push(
        series
          ? seriesOverlapQuestion(
              await call('appointments.seriesConflicts', {
                ...planned,
                freq: form.recurrence,
                until: form.seriesEnd,
              }),
            )
          : overlapQuestion(
              await call('appointments.conflicts', { ...planned, excludeId: appointment?.id ?? null }),
            ),
      );
    }
    // Null stands for nothing to ask. An empty result lets `save` write without any dialog.
    return asked.filter((q) => q !== null);
  }

  async function save(e?: FormEvent) {
    e?.preventDefault();
    // Repeats the button's own check with the ref, because the rendered button can be one render
    // behind.
    if (primaryDisabled(form, isNew, busyNow.current)) return;
    const fields = fieldsForSaving(form);
    // The order matters: the fields are tested before the lock is taken, since returning with the
    // lock held would block every later save.
    if (!fields || !begin()) return;
    let saved = false;
    let savedId: number | undefined;
    try {
      const op = saveOperation(form, isNew);
      // The whole list is ready before the first question appears. With a holiday and an overlap
      // question, yes to the first and no to the second still writes nothing.
      for (const question of await questions(fields, op)) {
        if (!(await call('dialogs.confirm', { question }))) {
          // This return skips the release further down, so the lock is given back here.
          end();
          return;
        }
      }
      if (op === 'update' && appointment) {
        saved = (await call('appointments.update', { id: appointment.id, ...fields })).ok;
        // Set even if the core refused the change; it is passed on only when `saved` is true.
        savedId = appointment.id;
      } else if (op === 'createSeries') {
        const result = await call('appointments.createSeries', {
          ...fields,
          freq: form.recurrence,
          until: form.seriesEnd,
        });
        // A series of no occurrence wrote nothing: no save to report.
        saved = result.ok && result.count > 0;
      } else {
        const result = await call('appointments.create', fields);
        if (result.ok) {
          saved = true;
          savedId = result.id;
        }
      }
    } catch {
      // A failed request leaves the dialog open as it was; a lock brings back the lock screen anyway.
    }
    end();
    if (saved) onSaved(savedId);
  }

  // The flag picks both the question and the request. Passing true presupposes a `series_id`,
  // which holds because the button for it is rendered only when the appointment has one.
  async function remove(series: boolean) {
    if (!appointment || !begin()) return;
    let deleted = false;
    try {
      if (await call('dialogs.confirm', { question: series ? DELETE_SERIES_QUESTION : DELETE_QUESTION })) {
        deleted = series
          ? (await call('appointments.deleteSeries', { seriesId: appointment.series_id })).ok
          : (await call('appointments.delete', { id: appointment.id })).ok;
      }
    } catch {
      // As with saving: the dialog stays open without a message.
    }
    end();
    if (deleted) onSaved();
  }

  // The core's change event has already put the new client into the index the field shows.
  function clientCreated(id: number) {
    // The form keeps the client as text, so the new id 17 is stored as '17'. The updater preserves
    // whatever else was already filled in.
    setForm((f) => ({ ...f, client: String(id) }));
    setClientDialog(false);
  }

  // Swaps the client and status fields for a title. Changing the type through `set` touches no
  // other field, so a client already chosen is still there after switching back.
  const withoutClient = isTypeWithoutClient(form.type);
  const series = isSeries(form, isNew);

  // Saving and both deletes are disabled together by `busy`; cancelling and exporting stay
  // available meanwhile.
  const footer = (
    <div className="appointment-modal-footer">
      <div className="appointment-modal-actions">
        {appointment && (
          <>
            <button
              type="button"
              className="btn appointment-delete"
              disabled={busy}
              onClick={() => void remove(false)}
            >
              <Icon name="trash" size={16} />
              Löschen
            </button>
            {appointment.series_id && (
              <button
                type="button"
                className="btn appointment-delete"
                title="Alle Termine dieser Serie löschen"
                disabled={busy}
                onClick={() => void remove(true)}
              >
                Serie löschen
              </button>
            )}
            <button type="button" className="btn btn-secondary" onClick={() => setExporting(true)}>
              Exportieren …
            </button>
          </>
        )}
      </div>
      <div className="appointment-modal-actions">
        <button type="button" className="btn btn-secondary" onClick={onClose}>
          Abbrechen
        </button>
        <button
          type="submit"
          form={formId}
          className="btn btn-primary"
          disabled={primaryDisabled(form, isNew, busy)}
        >
          {primaryLabel(form, isNew)}
        </button>
      </div>
    </div>
  );

  // `noValidate` turns off the browser's own checks on submit, so `min`, `max` and `step` only
  // guide the inputs; `primaryDisabled` and `fieldsForSaving` decide whether a form can be saved.
  return (
    <>
      {/* A stored appointment's five buttons need the wide frame to stay on one row. */}
      <Modal
        title={isNew ? 'Neuer Termin' : 'Termin bearbeiten'}
        onClose={onClose}
        footer={footer}
        wide={!isNew}
      >
        <form id={formId} className="appointment-form" onSubmit={(e) => void save(e)} noValidate>
          <div className="field">
            <label htmlFor={idOf('type')}>Art</label>
            <select
              id={idOf('type')}
              className="input select"
              value={form.type}
              onChange={set('type')}
              autoFocus
            >
              {typeOptions(form.type).map((o) => (
                <option key={o.value} value={o.value}>
                  {o.label}
                </option>
              ))}
            </select>
          </div>
          {withoutClient ? (
            <div className="field">
              <label htmlFor={idOf('title')}>Titel</label>
              <input
                id={idOf('title')}
                className="input"
                type="text"
                value={form.title}
                placeholder={typeLabel(form.type)}
                autoComplete="off"
                onChange={set('title')}
              />
            </div>
          ) : (
            <div className="field">
              <label htmlFor={idOf('client')}>Klient</label>
              <div className="appointment-client">
                <ClientField
                  id={idOf('client')}
                  value={form.client}
                  stored={appointment}
                  onChange={setClient}
                />
                <button
                  type="button"
                  className="btn btn-secondary appointment-client-new"
                  onClick={() => setClientDialog(true)}
                >
                  <Icon name="plus" size={15} />
                  Neu
                </button>
              </div>
            </div>
          )}
          <div className="appointment-form-row">
            <div className="field">
              <label htmlFor={idOf('date')}>Datum</label>
              <input
                id={idOf('date')}
                className="input"
                type="date"
                max={LAST_DATE}
                value={form.date}
                onChange={set('date')}
              />
            </div>
            <div className="field">
              <label htmlFor={idOf('time')}>Uhrzeit</label>
              <input
                id={idOf('time')}
                className="input"
                type="time"
                value={form.time}
                onChange={set('time')}
              />
            </div>
          </div>
          <div className="appointment-form-row">
            <div className="field">
              <label htmlFor={idOf('duration')}>Dauer (Min)</label>
              <input
                id={idOf('duration')}
                className="input"
                type="number"
                min={15}
                step={15}
                value={form.duration}
                onChange={set('duration')}
              />
            </div>
            {!withoutClient && (
              <div className="field">
                <label htmlFor={idOf('status')}>Status</label>
                <select
                  id={idOf('status')}
                  className="input select"
                  value={form.status}
                  onChange={set('status')}
                >
                  {statusOptions(form.status).map((o) => (
                    <option key={o.value} value={o.value}>
                      {o.label}
                    </option>
                  ))}
                </select>
              </div>
            )}
          </div>
          <div className="field">
            <label htmlFor={idOf('location')}>Ort (optional)</label>
            <input
              id={idOf('location')}
              className="input"
              type="text"
              value={form.location}
              placeholder="Praxis, Video …"
              autoComplete="off"
              onChange={set('location')}
            />
          </div>
          {isNew && (
            <div className="appointment-form-row">
              <div className="field">
                <label htmlFor={idOf('recurrence')}>Wiederholung</label>
                <select
                  id={idOf('recurrence')}
                  className="input select"
                  value={form.recurrence}
                  onChange={(e) => {
                    // The cast holds as long as the select offers nothing but
                    // `RECURRENCE_OPTIONS`.
                    const value = e.target.value as Recurrence;
                    // Unlike `set`, this hands over the whole form, and `withRecurrence` returns
                    // the next one.
                    setForm((f) => withRecurrence(f, value));
                  }}
                >
                  {RECURRENCE_OPTIONS.map((o) => (
                    <option key={o.value} value={o.value}>
                      {o.label}
                    </option>
                  ))}
                </select>
              </div>
              {series && (
                <div className="field">
                  <label htmlFor={idOf('seriesEnd')}>Serie bis</label>
                  <input
                    id={idOf('seriesEnd')}
                    className="input"
                    type="date"
                    min={form.date || undefined}
                    max={LAST_DATE}
                    value={form.seriesEnd}
                    onChange={set('seriesEnd')}
                  />
                </div>
              )}
            </div>
          )}
          {series && <p className="appointment-series-line">{seriesLine(form)}</p>}
        </form>
      </Modal>
      {clientDialog && <ClientModal onClose={() => setClientDialog(false)} onSaved={clientCreated} />}
      {exporting && appointment && (
        <IcsExportModal
          target={{ kind: 'appointment', id: appointment.id, seriesId: appointment.series_id }}
          onClose={() => setExporting(false)}
        />
      )}
    </>
  );
}
