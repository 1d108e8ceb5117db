/*
 * Renders the cards beside the journal: goals, appointments, session quota, contacts, anamnesis
 * and questionnaires. The data for most cards comes in as props, and a change is reported upward
 * through callbacks, after which the parent loads again and passes new props down. The quota card
 * differs: it requests its usage figures itself and repeats the request when the client, the
 * appointments array or its own save counter changes. Goal changes have a callback of their own,
 * so a tick does not reload the whole file. Appointments are split into coming and past ones at
 * render time.
 */
import { memo, useEffect, useRef, useState } from 'react';
import type { Approval, ApprovalsOps } from '../../api/approvals.ts';
import type { AppointmentRow } from '../../api/appointments.ts';
import type { Assessment } from '../../api/questionnaires.ts';
import type { Goal } from '../../api/record.ts';
import { call } from '../api.ts';
import { Dot } from '../shell/Badge.tsx';
import { Icon } from '../shell/icons.tsx';
import {
  UPCOMING_SHOWN,
  anamnesisRailText,
  lastPastAppointment,
  pastWhen,
  upcomingAppointments,
  upcomingWhen,
} from './akte.ts';
import { QuestionnaireCard } from './assessments/QuestionnaireCard.tsx';
import { ApprovalModal } from './ApprovalModal.tsx';
import { ContactsCard } from './ContactsCard.tsx';
import { isRunning, usageLine, usageTone } from '../../common/approvals.ts';
import { apptStatusLabel, typeLabel } from '../../common/journal.ts';
import { countOf } from '../../common/vocabulary/counts.ts';
import { toDateInput } from '../../common/vocabulary/formats.ts';

export interface AkteRailProps {
  clientId: number;
  displayName: string;
  /** The client waits for a place: the contacts card shows. */
  waiting: boolean;
  goals: readonly Goal[];
  appointments: readonly AppointmentRow[];
  /**
   * When the anamnesis was last updated, or null while the client has no stored one; it feeds the
   * card's text and nothing else.
   */
  anamnesisAt: string | null;
  results: readonly Assessment[];
  /** Something was changed here; the file loads again. */
  onChanged: () => void;
  /** A goal was added, ticked or removed; only the goals load again. */
  onGoalsChanged: () => void;
  onOpenAnamnesis: () => void;
  onOpenResult: (result: Assessment) => void;
}

/** The journal's side rail: goals, appointments, quota, contacts, anamnesis and questionnaires. */
export const AkteRail = memo(function AkteRail(props: AkteRailProps) {
  // The memo skips a render as long as the props keep their identity, so a parent should pass
  // stable callbacks and reuse unchanged arrays. An inline arrow function for one of the handlers
  // would make the rail render with each keystroke in the composer.
  return (
    <aside className="akte-rail" aria-label="Übersicht">
      <GoalsCard clientId={props.clientId} goals={props.goals} onChanged={props.onGoalsChanged} />
      <AppointmentsCard appointments={props.appointments} />
      <KontingentCard clientId={props.clientId} appointments={props.appointments} />
      <ContactsCard clientId={props.clientId} displayName={props.displayName} waiting={props.waiting} />
      <section className="rail-card" aria-label="Anamnese">
        <h3 className="rail-card-title">Anamnese</h3>
        <p className="rail-muted">{anamnesisRailText(props.anamnesisAt)}</p>
        <button type="button" className="btn btn-secondary rail-wide" onClick={props.onOpenAnamnesis}>
          Anamnese öffnen
        </button>
      </section>
      <QuestionnaireCard
        className="rail-card"
        clientId={props.clientId}
        results={props.results}
        onChanged={props.onChanged}
        onOpenResult={props.onOpenResult}
      />
    </aside>
  );
});

/**
 * The row stores the tick as a number, where 0 means open; updates send a boolean instead.
 */
const isDone = (goal: Goal) => goal.done !== 0;

function GoalsCard({
  clientId,
  goals,
  onChanged,
}: {
  clientId: number;
  goals: readonly Goal[];
  onChanged: () => void;
}) {
  const [text, setText] = useState('');
  // One change at a time: a second Enter before the answer would add the goal twice.
  const working = useRef(false);

  // Shared path for adding, ticking and removing a goal. A call made while another is running is
  // dropped, not queued. The flag is a ref because it must be visible at once, while a state value
  // would change only with the next render.
  async function run(action: () => Promise<{ ok: boolean }>, after?: () => void) {
    if (working.current) return;
    working.current = true;
    try {
      // An answer without ok skips both callbacks, so the typed text stays in the field and the
      // goals are not loaded again.
      if ((await action()).ok) {
        after?.();
        onChanged();
      }
    } catch {
      // Nothing changes on screen; a lock brings back the lock screen anyway.
    } finally {
      // Runs after a rejection too; otherwise one failed request would block every later goal
      // change until the card is mounted again.
      working.current = false;
    }
  }

  // Sends the trimmed title: "  Schlaf " is stored as "Schlaf", and a title of spaces alone sends
  // nothing. The field is emptied after a confirmed save, so a failed one can be repeated without
  // typing again.
  const add = () => {
    const title = text.trim();
    if (title === '') return;
    void run(
      () => call('goals.create', { client_id: clientId, title }),
      () => setText(''),
    );
  };
  // Sends the opposite of the state last loaded: a goal with done 0 goes out as true. The tick is
  // not drawn in advance; it appears once the parent has loaded the goals again.
  const toggle = (goal: Goal) =>
    void run(() => call('goals.update', { id: goal.id, changes: { done: !isDone(goal) } }));
  const remove = (goal: Goal) => void run(() => call('goals.delete', { id: goal.id }));

  return (
    <section className="rail-card" aria-label="Ziele">
      <h3 className="rail-card-title">Ziele</h3>
      {goals.length === 0 ? (
        <p className="rail-muted">Noch keine Ziele.</p>
      ) : (
        <ul className="goal-list">
          {goals.map((goal) => {
            const done = isDone(goal);
            return (
              <li key={goal.id} className={`goal${done ? ' goal-done' : ''}`} data-goal-id={goal.id}>
                <button
                  type="button"
                  role="checkbox"
                  aria-checked={done}
                  className="goal-box"
                  aria-label={done ? 'Ziel offen setzen' : 'Ziel erledigt'}
                  onClick={() => toggle(goal)}
                >
                  {done && <Icon name="check" size={12} />}
                </button>
                <button type="button" className="goal-title" onClick={() => toggle(goal)}>
                  {goal.title}
                </button>
                <button
                  type="button"
                  className="goal-remove"
                  title="Ziel entfernen"
                  aria-label="Ziel entfernen"
                  onClick={() => remove(goal)}
                >
                  <Icon name="x" size={12} />
                </button>
              </li>
            );
          })}
        </ul>
      )}
      <div className="goal-add">
        <input
          className="input goal-input"
          type="text"
          value={text}
          placeholder="Ziel hinzufügen …"
          aria-label="Neues Ziel"
          onChange={(e) => setText(e.target.value)}
          onKeyDown={(e) => {
            // The input stands outside any form, so Enter would do nothing without this handler.
            if (e.key === 'Enter') add();
          }}
        />
        <button
          type="button"
          className="icon-button goal-add-button"
          title="Ziel hinzufügen"
          aria-label="Ziel hinzufügen"
          onClick={add}
        >
          <Icon name="plus" size={16} />
        </button>
      </div>
    </section>
  );
}

function AppointmentsCard({ appointments }: { appointments: readonly AppointmentRow[] }) {
  // One instant serves both lists, so an appointment starting right now is judged against the same
  // time in each. It is taken anew on every render, but no timer triggers one: a past appointment
  // leaves the upcoming lines at the next render.
  const now = new Date();
  const nowText = now.toISOString();
  // The cut comes after the filtering, so past appointments do not use up the places shown.
  const upcoming = upcomingAppointments(appointments, nowText).slice(0, UPCOMING_SHOWN);
  // At most one past appointment is shown, below the coming ones. The empty text appears when
  // there is neither.
  const past = lastPastAppointment(appointments, nowText);
  return (
    <section className="rail-card" aria-label="Termine">
      <h3 className="rail-card-title">Termine</h3>
      {upcoming.length === 0 && !past ? (
        <p className="rail-muted">Keine Termine.</p>
      ) : (
        <ul className="rail-appointments">
          {upcoming.map((a) => (
            <li key={a.id} className="rail-appointment" data-appointment-id={a.id}>
              <span className="rail-when">{upcomingWhen(a.start_at, now)}</span>
              <Dot tone="blue" />
              <span className="rail-type">{typeLabel(a.type)}</span>
            </li>
          ))}
          {past && (
            <li className="rail-appointment rail-past" data-appointment-id={past.id}>
              <span className="rail-when">{pastWhen(past.start_at)}</span>
              <span className="rail-muted">{apptStatusLabel(past.status)}</span>
            </li>
          )}
        </ul>
      )}
    </section>
  );
}

/**
 * Taken from the API's own type map, so a change to the answer there shows up here as a type
 * error.
 */
type Usage = ApprovalsOps['approvals.usage']['answer'];

/** The running approvals and how many of their sessions are used; loads again when the appointments change. */
function KontingentCard({
  clientId,
  appointments,
}: {
  clientId: number;
  appointments: readonly AppointmentRow[];
}) {
  // Null until the first answer arrives. The values derived below then fall back to an empty list
  // and zero.
  const [usage, setUsage] = useState<Usage | null>(null);
  // Controls the dialog: null keeps it closed, 'new' opens it empty, and an approval opens it for
  // editing that one.
  const [editing, setEditing] = useState<Approval | 'new' | null>(null);
  // Counts successful saves and deletes in the dialog; its value matters only as a trigger for the
  // effect below.
  const [saves, setSaves] = useState(0);
  // The appointments are not sent along; they are a dependency because used sessions follow from
  // them. The comparison is by identity, so each full load of the file, which brings a new array,
  // also refreshes the usage, while a goals-only load keeps the array and causes no request.
  useEffect(() => {
    // An answer for the file shown before, arriving late, must not fill this one's card.
    let current = true;
    call('approvals.usage', { clientId }).then(
      (answer) => {
        if (current) setUsage(answer);
      },
      () => {
        // Nothing changes on screen; a lock brings back the lock screen anyway.
      },
    );
    // Runs before the next request as well as on unmount, so of two overlapping requests only the
    // later one can fill the card.
    return () => {
      current = false;
    };
  }, [clientId, appointments, saves]);

  const today = toDateInput(new Date());
  // Approvals that are not running today are left out of the list, though they are part of the
  // answer.
  const shown = usage?.approvals.filter((a) => isRunning(a, today)) ?? [];
  // Independent of the list above: the red line can appear even when no approval is running.
  const uncovered = usage?.uncovered.length ?? 0;
  return (
    <section className="rail-card" aria-label="Kontingent">
      <h3 className="rail-card-title">Kontingent</h3>
      {shown.length === 0 && <p className="rail-muted">Keine laufende Bewilligung.</p>}
      {shown.length > 0 && (
        <ul className="kontingent-list">
          {shown.map((a) => {
            // The tone colours the line, and amber also brings the hint to apply for an extension.
            // The bar's width is capped: 12 of 24 sessions give 50%, while 30 of 24 would give
            // 125% and are drawn as 100%.
            const tone = usageTone(a.remaining);
            return (
              <li key={a.id} className={`kontingent tone-${tone}`} data-approval-id={a.id}>
                <button type="button" className="kontingent-line" onClick={() => setEditing(a)}>
                  {usageLine(a.kind, a.used, a.sessions)}
                </button>
                <span className="kontingent-bar" aria-hidden="true">
                  <span style={{ width: `${Math.min(100, (100 * a.used) / a.sessions)}%` }} />
                </span>
                {tone === 'amber' && (
                  <span className="kontingent-hint">Verlängerung rechtzeitig beantragen</span>
                )}
              </li>
            );
          })}
        </ul>
      )}
      {uncovered > 0 && (
        <p className="kontingent-uncovered tone-red">{countOf(uncovered, 'appointment')} ohne Bewilligung</p>
      )}
      <button type="button" className="btn btn-secondary rail-wide" onClick={() => setEditing('new')}>
        Bewilligung hinzufügen
      </button>
      {editing && (
        <ApprovalModal
          clientId={clientId}
          approval={editing === 'new' ? null : editing}
          onClose={() => setEditing(null)}
          onSaved={() => {
            setEditing(null);
            // A saved approval leaves the appointments untouched, so without this step the card
            // would keep showing the old figures.
            setSaves((n) => n + 1);
          }}
        />
      )}
    </section>
  );
}
