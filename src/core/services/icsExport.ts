/*
 * Exports appointments as an iCalendar file: a single one, a series or a range of days. The
 * selection is read and turned into events first, then the text is built, and only then is the
 * user asked where to save it. What is written is therefore the state from before the dialog, and
 * an empty or invalid selection answers without opening one. The lock state is checked again
 * between dialog and write.
 */
import type { IcsExportArgs } from '../../api/appointments.ts';
import type { Answer } from '../../api/contract.ts';
import { nowIso } from '../../common/time.ts';
import { addDays, parseLocalDay } from '../../common/vocabulary/formats.ts';
import {
  appointmentEvents,
  buildIcs,
  seriesEvents,
  type IcsAppointment,
  type IcsEvent,
} from '../documents/ics.ts';
import type { HandlerMap } from '../registry.ts';
import type { Platform } from '../platform/platform.ts';
import { writeChosenFile } from '../files.ts';
import { DB_LOCKED, perConnection, prepareAll, type Store } from '../store/store.ts';

type ExportAnswer = Answer<'appointments.exportIcs'>;

// Only what a file may show: no notes, no contact data.
const COLUMNS = `a.id, a.start_at, a.duration_min, a.title, a.type, a.status, a.location,
  c.display_name, c.full_name
  FROM appointments AS a LEFT JOIN clients AS c ON c.id = a.client_id`;

/**
 * Series and range leave out rows with status 'abgesagt'; the single lookup has no such condition.
 */
export const ICS_EXPORT_SQL = {
  one: `SELECT ${COLUMNS} WHERE a.id = ?`,
  series: `SELECT ${COLUMNS} WHERE a.series_id = ? AND a.status <> 'abgesagt' ORDER BY a.start_at, a.id`,
  range: `SELECT ${COLUMNS}
    WHERE a.start_at >= ? AND a.start_at < ? AND a.status <> 'abgesagt' ORDER BY a.start_at, a.id`,
};

const statements = perConnection((db) => prepareAll(db, ICS_EXPORT_SQL));

/** The file's proposed name: a day by the UTC date of the time stamp, never a client's name. */
function proposedName(prefix: string, startAt: string): string {
  return `${prefix}-${startAt.slice(0, 10)}.ics`;
}

interface Selection {
  events: IcsEvent[];
  count: number;
  defaultName: string;
}

/**
 * Answers either the events with count and proposed name, or an error as a bare string, which
 * exportIcs tells apart by its type.
 */
function select(store: Store, args: IcsExportArgs): Selection | 'NOT_FOUND' | 'INVALID' {
  const options = { fullNames: args.fullNames ?? false };
  if (args.scope === 'range') {
    const from = parseLocalDay(args.from);
    const last = parseLocalDay(args.to);
    // On the local calendar, so a day of 23 or 25 hours still ends at midnight.
    const to = last && addDays(last, 1);
    // Days written YYYY-MM-DD sort as text in calendar order. Equal days pass and export that one
    // day.
    if (!from || !to || args.to < args.from) return 'INVALID';
    // The upper bound is exclusive: it is the local midnight after the last day, so an appointment
    // starting exactly then belongs to the next day.
    const rows = statements(store.getDb()).range.all(
      from.toISOString(),
      to.toISOString(),
    ) as IcsAppointment[];
    const events = appointmentEvents(rows, options);
    if (!events.length) return 'NOT_FOUND';
    return { events, count: events.length, defaultName: `Termine-${args.from}-bis-${args.to}.ics` };
  }
  if (args.scope === 'one') {
    const row = statements(store.getDb()).one.get(args.id) as IcsAppointment | undefined;
    const events = row ? appointmentEvents([row], options) : [];
    // A row that yields no event counts as not found, just like a missing one.
    if (!row || !events.length) return 'NOT_FOUND';
    return { events, count: 1, defaultName: proposedName('Termin', row.start_at) };
  }
  const rows = statements(store.getDb()).series.all(args.seriesId) as IcsAppointment[];
  const readable = appointmentEvents(rows, options);
  if (!readable.length) return 'NOT_FOUND';
  // The events come from all rows of the series, while count and file name rest on those that
  // appointmentEvents could turn into events.
  return {
    events: seriesEvents(args.seriesId, rows, options),
    count: readable.length,
    defaultName: proposedName('Terminserie', new Date(readable[0].start).toISOString()),
  };
}

async function exportIcs(store: Store, platform: Platform, args: IcsExportArgs): Promise<ExportAnswer> {
  const selection = select(store, args);
  if (typeof selection === 'string') return { ok: false, error: selection };
  const text = buildIcs(selection.events, nowIso());
  const target = await platform.showSaveDialog({
    title: 'Termine exportieren',
    defaultName: selection.defaultName,
    filters: [{ name: 'iCalendar', extensions: ['ics'] }],
  });
  // A null target means the dialog was dismissed; nothing has been written by then.
  if (target === null) return { ok: false, error: 'CANCELLED' };
  // A forced lock while the dialog was open: no record leaves the locked practice.
  if (!store.isUnlocked()) throw new Error(DB_LOCKED);
  if (!writeChosenFile(store, target, text)) return { ok: false, error: 'INVALID' };
  return { ok: true, path: target, count: selection.count };
}

export function icsExportHandlers(store: Store, platform: Platform): HandlerMap<'appointments.exportIcs'> {
  return {
    'appointments.exportIcs': (args) => exportIcs(store, platform, args),
  };
}
