import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { IcsExportArgs } from '../../api/appointments.ts';
import type { Answer } from '../../api/contract.ts';
import { nowIso } from '../../common/time.ts';
import {
  appointmentEvents,
  buildIcs,
  seriesEvents,
  type IcsAppointment,
  type IcsEvent,
} from '../documents/ics.ts';
import type { HandlerMap } from '../registry.ts';
import type { Platform } from '../platform/platform.ts';
import { BIOMETRIC_FILE } from '../session/biometric.ts';
import { DB_LOCKED, fsyncFolder, type Store } from '../store/store.ts';

type ExportAnswer = Answer<'appointments.exportIcs'>;

// Only what a file may show: no notes, no contact data.
const COLUMNS = `a.id, a.start_at, a.duration_min, a.title, a.type, a.status, a.location,
  c.display_name, c.full_name
  FROM appointments AS a LEFT JOIN clients AS c ON c.id = a.client_id`;

export const ICS_EXPORT_SQL = {
  one: `SELECT ${COLUMNS} WHERE a.id = ?`,
  series: `SELECT ${COLUMNS} WHERE a.series_id = ? AND a.status <> 'abgesagt' ORDER BY a.start_at, a.id`,
  range: `SELECT ${COLUMNS}
    WHERE a.start_at >= ? AND a.start_at < ? AND a.status <> 'abgesagt' ORDER BY a.start_at, a.id`,
};

/** Local midnight of a YYYY-MM-DD day, or null when it is no real day (2025-02-30). */
function localMidnight(day: string, addDays = 0): Date | null {
  const [y, m, d] = day.split('-').map(Number);
  const date = new Date(y, m - 1, d);
  if (date.getFullYear() !== y || date.getMonth() !== m - 1 || date.getDate() !== d) return null;
  // On the local calendar, so a day of 23 or 25 hours still ends at midnight.
  return new Date(y, m - 1, d + addDays);
}

/** The file's proposed name: a day by the UTC date of the time stamp, never a client's name. */
function proposedName(prefix: string, startAt: string): string {
  return `${prefix}-${startAt.slice(0, 10)}.ics`;
}

interface Selection {
  events: IcsEvent[];
  count: number;
  defaultName: string;
}

function select(store: Store, args: IcsExportArgs): Selection | 'NOT_FOUND' | 'INVALID' {
  const options = { fullNames: args.fullNames ?? false };
  if (args.scope === 'range') {
    const from = localMidnight(args.from);
    const to = localMidnight(args.to, 1);
    if (!from || !to || args.to < args.from) return 'INVALID';
    const rows = store
      .getDb()
      .prepare(ICS_EXPORT_SQL.range)
      .all(from.toISOString(), to.toISOString()) as IcsAppointment[];
    const events = appointmentEvents(rows, options);
    if (!events.length) return 'NOT_FOUND';
    return { events, count: events.length, defaultName: `Termine-${args.from}-bis-${args.to}.ics` };
  }
  if (args.scope === 'one') {
    const row = store.getDb().prepare(ICS_EXPORT_SQL.one).get(args.id) as IcsAppointment | undefined;
    const events = row ? appointmentEvents([row], options) : [];
    if (!row || !events.length) return 'NOT_FOUND';
    return { events, count: 1, defaultName: proposedName('Termin', row.start_at) };
  }
  const rows = store.getDb().prepare(ICS_EXPORT_SQL.series).all(args.seriesId) as IcsAppointment[];
  const readable = appointmentEvents(rows, options);
  if (!readable.length) return 'NOT_FOUND';
  return {
    events: seriesEvents(args.seriesId, rows, options),
    count: readable.length,
    defaultName: proposedName('Terminserie', new Date(readable[0].start).toISOString()),
  };
}

/**
 * Writes the file beside the target under a temporary name, syncs it and renames it over the target, so
 * the target is never half written; the folder is synced where the system allows.
 */
/** The path with its folder's links resolved, the way the system will reach it. */
function resolved(file: string): string {
  try {
    return fs.realpathSync(file);
  } catch {
    try {
      return path.join(fs.realpathSync(path.dirname(file)), path.basename(file));
    } catch {
      return path.resolve(file);
    }
  }
}

/**
 * Whether writing `target` would replace a file the application lives on (the database, its journal, the
 * biometric enrolment), reached by its path, through a link, or as a hard link to it.
 */
export function replacesOwnFile(store: Store, target: string): boolean {
  const own = [store.dbPath(), `${store.dbPath()}-journal`, path.join(store.folder(), BIOMETRIC_FILE)];
  const where = resolved(target);
  if (own.some((file) => resolved(file) === where)) return true;
  let inode: fs.Stats;
  try {
    inode = fs.statSync(target);
  } catch {
    return false;
  }
  return own.some((file) => {
    try {
      const other = fs.statSync(file);
      return other.dev === inode.dev && other.ino === inode.ino;
    } catch {
      return false;
    }
  });
}

export function writeFileAtomic(target: string, data: string | Buffer): void {
  const dir = path.dirname(target);
  const temp = path.join(dir, `.${path.basename(target)}.${crypto.randomBytes(6).toString('hex')}.tmp`);
  const fd = fs.openSync(temp, 'wx', 0o600);
  try {
    try {
      fs.writeFileSync(fd, data);
      fs.fchmodSync(fd, 0o600);
      fs.fsyncSync(fd);
    } finally {
      fs.closeSync(fd);
    }
    fs.renameSync(temp, target);
  } catch (err) {
    fs.rmSync(temp, { force: true });
    throw err;
  }
  fsyncFolder(dir);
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
  if (target === null) return { ok: false, error: 'CANCELLED' };
  // A forced lock while the dialog was open: no record leaves the locked practice.
  if (!store.isUnlocked()) throw new Error(DB_LOCKED);
  if (replacesOwnFile(store, target)) return { ok: false, error: 'INVALID' };
  writeFileAtomic(target, text);
  return { ok: true, path: target, count: selection.count };
}

export function icsExportHandlers(store: Store, platform: Platform): HandlerMap<'appointments.exportIcs'> {
  return {
    'appointments.exportIcs': (args) => exportIcs(store, platform, args),
  };
}
