import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { AttachmentRow } from '../../api/attachments.ts';
import type { Client } from '../../api/clients.ts';
import type { OpResult } from '../../api/result.ts';
import { PDF_FILTER } from '../documents/documentFiles.ts';
import {
  RECORD_FOOTER,
  recordParts,
  recordTitle,
  type RecordAddendum,
  type RecordAnamnesis,
  type RecordAssessment,
  type RecordConsent,
  type RecordConsentEvent,
  type RecordData,
  type RecordDiagnosis,
  type RecordGoal,
  type RecordNote,
} from '../documents/recordPage.ts';
import { planZip, writeRecordZip } from '../documents/recordZip.ts';
import type { PdfRenderer } from '../documents/render.ts';
import { buildTokens, deDateOf, documentFilename } from '../documents/tokens.ts';
import { ownFiles, replacesAny } from '../files.ts';
import type { Platform } from '../platform/platform.ts';
import type { HandlerMap } from '../registry.ts';
import type { Session } from '../session/session.ts';
import { DB_LOCKED, fsyncFolder, perConnection, prepareAll, type Db, type Store } from '../store/store.ts';
import { ATTACHMENTS_SQL } from './attachments.ts';

/** The heaviest records print for about 15 s; the usual 30 s would fail a record of twice that. */
const RECORD_PRINT_MS = 10 * 60_000;

/** Every statement of the export, each bound to the client's id; exported so tests can read their plans. */
export const RECORD_EXPORT_SQL = {
  name: 'SELECT display_name FROM clients WHERE id = ?',
  client: 'SELECT * FROM clients WHERE id = ?',
  diagnoses: `SELECT code, label, status, noted_at, note FROM diagnoses WHERE client_id = ?
    ORDER BY noted_at, id`,
  goals: 'SELECT title, done FROM goals WHERE client_id = ? ORDER BY sort, id',
  anamnesis: 'SELECT body, body_json, updated_at FROM anamnesis WHERE client_id = ?',
  notes: `SELECT id, kind, title, body, body_json, created_at, updated_at, locked, locked_at, session_no
    FROM notes WHERE client_id = ? ORDER BY created_at, id`,
  addenda: `SELECT a.note_id, a.body, a.body_json, a.created_at FROM note_addenda a
    JOIN notes n ON n.id = a.note_id WHERE n.client_id = ? ORDER BY a.note_id, a.created_at, a.id`,
  questionnaires: `SELECT kind, score, max_score, severity, answers, flag, note, created_at FROM assessments
    WHERE client_id = ? ORDER BY created_at, id`,
  consents: 'SELECT kind, status, date, note FROM consents WHERE client_id = ? ORDER BY kind',
  consentEvents: 'SELECT kind, status, date FROM consent_events WHERE client_id = ? ORDER BY id',
  // The file list of the attachments service, answered from its covering index without a file's bytes.
  files: ATTACHMENTS_SQL.list,
  data: 'SELECT data FROM attachments WHERE id = ? AND client_id = ?',
} as const;

const statements = perConnection((db) => {
  const prepared = prepareAll(db, RECORD_EXPORT_SQL);
  prepared.name.pluck();
  prepared.data.pluck();
  return prepared;
});

type ExportAnswer = OpResult<
  { path: string; zipPath: string | null },
  'NOT_FOUND' | 'CANCELLED' | 'DB_LOCKED' | 'INVALID'
>;

/** Every row of the client's record at one moment, or null without a client of that id. */
export function readRecord(db: Db, clientId: number): RecordData | null {
  const s = statements(db);
  return db.transaction(() => {
    const client = s.client.get(clientId) as Client | undefined;
    if (!client) return null;
    const tokens = buildTokens(db, clientId);
    return {
      at: new Date(),
      practice: {
        praxis_name: tokens.praxis_name,
        therapeut_name: tokens.therapeut_name,
        praxis_adresse: tokens.praxis_adresse,
        praxis_kontakt: tokens.praxis_kontakt,
      },
      client,
      diagnoses: s.diagnoses.all(clientId) as RecordDiagnosis[],
      goals: s.goals.all(clientId) as RecordGoal[],
      anamnesis: (s.anamnesis.get(clientId) as RecordAnamnesis | undefined) ?? null,
      notes: s.notes.all(clientId) as RecordNote[],
      addenda: s.addenda.all(clientId) as RecordAddendum[],
      questionnaires: s.questionnaires.all(clientId) as RecordAssessment[],
      consents: s.consents.all(clientId) as RecordConsent[],
      consentEvents: s.consentEvents.all(clientId) as RecordConsentEvent[],
      files: planZip(s.files.all(clientId) as AttachmentRow[]),
    };
  })();
}

/** The ZIP beside a chosen PDF path: its ".pdf" (in any case) replaced by "_Dateien.zip". */
export function zipPathFor(pdfPath: string): string {
  return `${pdfPath.replace(/\.pdf$/i, '')}_Dateien.zip`;
}

const tempBeside = (target: string) =>
  path.join(path.dirname(target), `.${path.basename(target)}.${crypto.randomBytes(6).toString('hex')}.tmp`);

function writeSynced(file: string, data: Uint8Array): void {
  const fd = fs.openSync(file, 'wx', 0o600);
  try {
    fs.writeFileSync(fd, data);
    fs.fsyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
}

class Locked extends Error {
  constructor() {
    super(DB_LOCKED);
  }
}

/** The client's copy of the record: the whole file as a PDF, its stored files as a ZIP beside it. */
export function recordExportHandlers(
  store: Store,
  platform: Platform,
  _session: Session,
  renderer: PdfRenderer,
): HandlerMap<'clients.exportRecord'> {
  async function exportRecord({ id }: { id: number }): Promise<ExportAnswer> {
    if (!store.isUnlocked()) return { ok: false, error: 'DB_LOCKED' };
    const db = store.getDb();
    const name = statements(db).name.get(id) as string | undefined;
    if (name === undefined) return { ok: false, error: 'NOT_FOUND' };
    const defaultName = documentFilename('Akte', { anzeige_name: name, datum_heute: deDateOf(new Date()) });
    const target = await platform.showSaveDialog({
      title: 'Akte als PDF speichern',
      defaultName,
      filters: [PDF_FILTER],
    });
    if (!target) return { ok: false, error: 'CANCELLED' };
    // A lock while the dialog was open, even one followed by a new unlock: the answer may not be the practitioner's.
    if (!store.holds(db)) return { ok: false, error: 'DB_LOCKED' };
    const zipTarget = zipPathFor(target);
    const own = ownFiles(store);
    if (replacesAny(target, own) || replacesAny(zipTarget, own)) return { ok: false, error: 'INVALID' };

    const record = readRecord(db, id);
    if (!record) return { ok: false, error: 'NOT_FOUND' };
    const files = record.files;
    const pdfTemp = tempBeside(target);
    const zipTemp = files.length ? tempBeside(zipTarget) : null;
    try {
      const data = statements(db).data;
      // Written while Chromium prints: on a heavy record both take seconds, and neither waits for the other.
      const zipping = zipTemp
        ? writeRecordZip(zipTemp, files, (file) => {
            if (!store.holds(db)) throw new Locked();
            const bytes = data.get(file.id, id) as Buffer | undefined;
            // Removed since the rows were read: the index would name a file the ZIP lacks.
            if (bytes === undefined) throw new Error(`file ${file.id} was removed during the export`);
            return bytes;
          })
        : Promise.resolve();
      // Each part is built when a sheet is free for it; after a lock no further part is.
      const parts = function* () {
        for (const part of recordParts(record)) {
          if (!store.holds(db)) throw new Locked();
          yield part;
        }
      };
      const printing = renderer.partsToPdf(parts(), recordTitle(record.client), {
        footerTemplate: RECORD_FOOTER,
        timeoutMs: RECORD_PRINT_MS,
      });
      // Both settle before anything is removed: a failed print must not leave the ZIP writing on.
      const [printed, zipped] = await Promise.allSettled([printing, zipping]);
      if (zipped.status === 'rejected') throw zipped.reason;
      if (printed.status === 'rejected') throw printed.reason;
      if (!store.holds(db)) throw new Locked();
      writeSynced(pdfTemp, printed.value);
      // Checked and renamed on one turn: no lock can come between.
      if (!store.holds(db)) throw new Locked();
      if (zipTemp) fs.renameSync(zipTemp, zipTarget);
      try {
        fs.renameSync(pdfTemp, target);
      } catch (err) {
        if (zipTemp) fs.rmSync(zipTarget, { force: true });
        throw err;
      }
    } catch (err) {
      fs.rmSync(pdfTemp, { force: true });
      if (zipTemp) fs.rmSync(zipTemp, { force: true });
      if (err instanceof Locked || !store.holds(db)) return { ok: false, error: 'DB_LOCKED' };
      throw err;
    }
    fsyncFolder(path.dirname(target));
    return { ok: true, path: target, zipPath: zipTemp ? zipTarget : null };
  }

  return { 'clients.exportRecord': exportRecord };
}
