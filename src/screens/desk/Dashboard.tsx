/*
 * Draws the practice's start page from reads made once when it is mounted. The summary gates the
 * page: until it is there, a loading line stands in place of the cards. The other answers arrive
 * in whatever order and fill in their own part, starting from null or an empty list. One further
 * read, for the holiday, waits for the summary because it needs the outlook's date. Clicks change
 * nothing here; they go through the navigation object to other sections.
 */
import { useEffect, useState, type ReactNode } from 'react';
import type { QuotaAttention } from '../../api/approvals.ts';
import { attentionText, attentionTone } from '../../common/approvals.ts';
import type { AppointmentRow } from '../../api/appointments.ts';
import type { DashboardNote, DashboardSummary } from '../../api/dashboard.ts';
import type { InvoiceSummary } from '../../api/invoices.ts';
import { formatDateTime, relativeDay, toDateInput } from '../../common/vocabulary/formats.ts';
import { nowIso } from '../../common/time.ts';
import { call } from '../api.ts';
import { BackupStatusLine } from '../shell/BackupStatusLine.tsx';
import { Badge, Dot } from '../shell/Badge.tsx';
import { Icon, type IconName } from '../shell/icons.tsx';
import type { Navigation, SectionKey } from '../shell/navigation.ts';
import type { SectionProps } from '../shell/sections.ts';
import {
  agendaLine,
  billingLines,
  nextAppointmentHint,
  noteTitle,
  openTasksTitle,
  statTiles,
  type StatTarget,
} from './dashboard.ts';
import './dashboard.css';

/** The dashboard, the first section: today's agenda, the practice figures, the newest notes, billing and hints. */
export function Dashboard({ nav }: SectionProps<'dashboard'>) {
  // While this is null the whole page is the loading line, so the code below the early return may
  // read it without a check.
  const [summary, setSummary] = useState<DashboardSummary | null>(null);
  // Passed to billingLines even while null, so that function has to cope with having no figures
  // yet.
  const [invoices, setInvoices] = useState<InvoiceSummary | null>(null);
  // Null leaves the hint for the next appointment out.
  const [next, setNext] = useState<AppointmentRow | null>(null);
  // Starts as an empty list, so the hints card can map over it before the answer arrives.
  const [quotas, setQuotas] = useState<QuotaAttention[]>([]);
  // The name of the public holiday the outlook's day falls on: appointments booked on one deserve a look.
  const [outlookHoliday, setOutlookHoliday] = useState<string | null>(null);

  // Loaded once per showing, all at once; each failure stays inside its own card.
  useEffect(() => {
    // Belongs to this one run of the effect: the callbacks below close over it, and the cleanup
    // turns it off for them alone.
    let shown = true;
    // Wraps a setter so that it is skipped once the dashboard is gone. The flag is read when the
    // answer arrives, not when the request is sent. The comma in the type parameter keeps the TSX
    // parser from reading it as a tag.
    const keep =
      <T,>(set: (value: T) => void) =>
      (value: T) => {
        if (shown) set(value);
      };
    // Given as the rejection handler of the requests: a failed one leaves its state at the
    // starting value and causes no unhandled rejection.
    const ignore = () => undefined;
    // Without a next day the chain ends after the summary is stored. Otherwise the holidays are
    // asked for with the same day as both ends, so the first entry is the one shown and an empty
    // list gives null. That inner request is not returned to the outer chain, so it needs its own
    // rejection handler.
    call('dashboard.summary').then((value) => {
      keep(setSummary)(value);
      const day = value.nextDay && toDateInput(value.nextDay.date);
      if (!day) return;
      call('calendar.holidays', { from: day, to: day }).then(
        keep((list) => setOutlookHoliday(list[0]?.name ?? null)),
        ignore,
      );
    }, ignore);
    call('invoices.summary').then(keep(setInvoices), ignore);
    // The moment is taken once, on mounting; an appointment that starts while the dashboard stays
    // open is not replaced by the following one.
    call('dashboard.nextAppointment', { from: nowIso() }).then(keep(setNext), ignore);
    call('approvals.attention').then(keep(setQuotas), ignore);
    // Requests under way are not cancelled; only their answers are dropped.
    return () => {
      shown = false;
    };
  }, []);

  // Has to stay below all the hooks, since React needs the same hook calls in each render, the
  // loading one included.
  if (!summary) return <p className="dashboard-muted dashboard-loading">Lädt …</p>;

  // An appointment with a client opens the client's file; one without opens the calendar at its
  // start with the appointment's id. The loose comparison treats undefined like null, but an id of
  // 0 would still count as a client. The agenda, the outlook and the next-appointment hint share
  // this rule.
  const openAppointment = (a: AppointmentRow) =>
    a.client_id != null ? nav.openClient(a.client_id) : nav.openCalendar(a.start_at, a.id);
  // The last branch takes every kind not named before it, so a new kind of target would land in
  // billing until it gets a branch of its own.
  const goTo = (target: StatTarget) => {
    if (target.kind === 'clients') nav.openClientsFiltered(target.filter);
    else if (target.kind === 'waitingList') nav.openWaitingList();
    else if (target.kind === 'messages') nav.openMessages(target.type);
    else nav.switchTo('billing');
  };

  // The agenda may hold fewer rows than the day has: with todayTotal 12 and 8 rows listed, the
  // button reads "+ 4 weitere im Kalender"; with equal numbers it is absent. The outlook needs a
  // next day with at least one item, and its holiday label can appear a moment later, when the
  // second read is done.
  return (
    <div className="dashboard" data-testid="dashboard">
      <div className="dashboard-row dashboard-row-top">
        <Card title="Tagesplan" name="agenda" link={['Zum Kalender', 'calendar']} nav={nav}>
          {summary.today.length === 0 && (
            <p className="dashboard-muted dashboard-none">Heute keine Termine.</p>
          )}
          {summary.today.map((a) => (
            <AgendaRow key={a.id} appointment={a} onOpen={openAppointment} />
          ))}
          {summary.todayTotal > summary.today.length && (
            <button
              type="button"
              className="agenda-more"
              data-testid="agenda-more"
              onClick={() => nav.openCalendar(nowIso())}
            >
              {`+ ${summary.todayTotal - summary.today.length} weitere im Kalender`}
            </button>
          )}
          {summary.nextDay && summary.nextDay.items.length > 0 && (
            <>
              <p className="dashboard-outlook" data-testid="dashboard-outlook">
                <Icon name="arrow" size={14} />
                {`Ausblick · ${relativeDay(summary.nextDay.date)}`}
                {outlookHoliday && (
                  <span className="dashboard-outlook-holiday" data-testid="outlook-holiday">
                    {`Feiertag: ${outlookHoliday}`}
                  </span>
                )}
              </p>
              {summary.nextDay.items.map((a) => (
                <AgendaRow key={a.id} appointment={a} onOpen={openAppointment} />
              ))}
            </>
          )}
        </Card>
        <Card title="Klientenüberblick" name="overview" nav={nav}>
          <div className="dashboard-tiles">
            {statTiles(summary.stats).map((tile) => (
              <button
                key={tile.key}
                type="button"
                className={`stat-tile${tile.tone ? ` stat-tile-${tile.tone}` : ''}`}
                data-tile={tile.key}
                onClick={() => goTo(tile.target)}
              >
                <strong>{tile.value}</strong>
                <span className="stat-tile-label">{tile.label}</span>
                {tile.hint && <span className="stat-tile-hint">{tile.hint}</span>}
              </button>
            ))}
          </div>
        </Card>
      </div>
      <div className="dashboard-row dashboard-row-bottom">
        <Card title="Dokumentation" name="notes" link={['Zu den Klienten', 'clients']} nav={nav}>
          {summary.recentNotes.length === 0 && (
            <p className="dashboard-muted dashboard-none">Noch keine Notizen.</p>
          )}
          {summary.recentNotes.map((note) => (
            <NoteRow key={note.id} note={note} nav={nav} />
          ))}
        </Card>
        <Card title="Abrechnung" name="billing" link={['Zur Abrechnung', 'billing']} nav={nav}>
          {billingLines(invoices).map((line) => (
            <div key={line.key} className="dashboard-money" data-line={line.key}>
              <span className="dashboard-money-text">
                <span className="dashboard-money-label">{line.label}</span>
                <span className="dashboard-money-sub">{line.sub}</span>
              </span>
              <span className={`dashboard-money-amount${line.tone ? ` amount-${line.tone}` : ''}`}>
                {line.amount}
              </span>
            </div>
          ))}
        </Card>
        <Card title="Hinweise" name="hints" link={['Zu den Einstellungen', 'settings']} nav={nav}>
          {next && (
            <Hint
              tone="blue"
              icon="calendar"
              name="next"
              title="Nächster Termin"
              onClick={() => openAppointment(next)}
            >
              <strong>{nextAppointmentHint(next).name}</strong>
              <br />
              {nextAppointmentHint(next).when}
            </Hint>
          )}
          {summary.stats.openTasks > 0 && (
            <Hint
              tone="blue"
              icon="bell"
              name="tasks"
              title={openTasksTitle(summary.stats.openTasks)}
              onClick={() => nav.openMessages('todo')}
            >
              Interne Aufgaben im Posteingang – klicken zum Öffnen.
            </Hint>
          )}
          {quotas.map((q) => (
            <Hint
              key={q.client_id}
              tone={attentionTone(q)}
              icon="users"
              name="quota"
              title={q.display_name}
              onClick={() => nav.openClient(q.client_id)}
            >
              {attentionText(q)}
            </Hint>
          ))}
          <Hint
            tone="amber"
            icon="shield"
            name="privacy"
            title="Datenschutz"
            onClick={() => nav.openSettings('backup')}
          >
            Backup regelmäßig erstellen – verschlüsselt, unter Einstellungen.
          </Hint>
          <div className="dashboard-backup">
            <BackupStatusLine />
          </div>
        </Card>
      </div>
    </div>
  );
}

interface CardProps {
  /**
   * Serves as the visible heading and as the section's accessible name.
   */
  title: string;
  /**
   * Becomes a class name suffix and the data-card value, so it must be a single word without
   * spaces.
   */
  name: string;
  /** The closing link: its text and the section it switches to. */
  link?: [string, SectionKey];
  /**
   * Required even for a card without a link, though only the link uses it.
   */
  nav: Navigation;
  children: ReactNode;
}

/**
 * The body comes from the caller; the card adds the frame, the heading and, if a link is given, a
 * button that switches section by the pair's second entry.
 */
function Card({ title, name, link, nav, children }: CardProps) {
  return (
    <section className={`dashboard-card dashboard-card-${name}`} data-card={name} aria-label={title}>
      <h2 className="dashboard-card-title">{title}</h2>
      <div className="dashboard-card-body">{children}</div>
      {link && (
        <button type="button" className="dashboard-link" onClick={() => nav.switchTo(link[1])}>
          {link[0]}
          <Icon name="arrow" size={14} />
        </button>
      )}
    </section>
  );
}

/**
 * Used for today's rows and the outlook's alike. It hands the whole appointment back to onOpen,
 * which decides where the click leads.
 */
function AgendaRow({
  appointment,
  onOpen,
}: {
  appointment: AppointmentRow;
  onOpen: (a: AppointmentRow) => void;
}) {
  // All texts and tones come from this one call. Without a status a dash fills the column, so the
  // row keeps the same number of parts.
  const line = agendaLine(appointment);
  return (
    <button
      type="button"
      className="agenda-row"
      data-appointment-id={appointment.id}
      onClick={() => onOpen(appointment)}
    >
      <span className="agenda-time">{line.time}</span>
      <Dot tone={line.tone} className="agenda-dot" />
      <span className="agenda-name">{line.name}</span>
      <span className="agenda-type">{line.type}</span>
      {line.status ? (
        <Badge tone={line.status.tone} className="agenda-status">
          {line.status.label}
        </Badge>
      ) : (
        <span className="agenda-status agenda-status-none">—</span>
      )}
    </button>
  );
}

/**
 * A note with a client is a button that opens the file at that note; one without is a plain block,
 * so it takes no focus and promises no click.
 */
function NoteRow({ note, nav }: { note: DashboardNote; nav: Navigation }) {
  // Built once for both wrappers below, so linked and unlinked notes look the same inside.
  const content = (
    <>
      <span className="note-row-icon" aria-hidden="true">
        <Icon name="doc" size={16} />
      </span>
      <span className="note-row-text">
        <span className="note-row-title">{noteTitle(note)}</span>
        <span className="note-row-date">{formatDateTime(note.created_at)}</span>
      </span>
    </>
  );
  // Held in a const so that the null check below still counts for the type checker inside the
  // click handler, which runs later.
  const clientId = note.client_id;
  return clientId != null ? (
    <button
      type="button"
      className="note-row note-row-link"
      data-note-id={note.id}
      onClick={() => nav.openClient(clientId, note.id)}
    >
      {content}
    </button>
  ) : (
    <div className="note-row" data-note-id={note.id}>
      {content}
    </div>
  );
}

interface HintProps {
  /**
   * Completes the class hint-blue, hint-amber or hint-red; what attentionTone returns has to be
   * one of these three.
   */
  tone: 'blue' | 'amber' | 'red';
  icon: IconName;
  /**
   * Marks the kind of hint in data-hint and need not be unique: each quota hint carries "quota".
   */
  name: string;
  title: string;
  onClick: () => void;
  children: ReactNode;
}

/**
 * The whole hint is one button, so its children must be plain text or inline elements; a button or
 * link nested in it would be invalid HTML.
 */
function Hint({ tone, icon, name, title, onClick, children }: HintProps) {
  return (
    <button type="button" className={`hint hint-${tone}`} data-hint={name} onClick={onClick}>
      <span className="hint-icon" aria-hidden="true">
        <Icon name={icon} size={17} />
      </span>
      <span className="hint-text">
        <span className="hint-title">{title}</span>
        <span className="hint-body">{children}</span>
      </span>
    </button>
  );
}
