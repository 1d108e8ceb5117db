/*
 * Shows one client's consents and lets the user change status and date, attach files and generate
 * documents from templates. An edit appears on screen at once, while its save waits in a queue
 * behind earlier ones. Each settled save reads the history again, and once the queue is empty a
 * failure among its saves brings back the stored rows. The queue, counters and request numbers
 * live in refs, because callbacks that finish later need the current values and changing them must
 * not render.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import type { AttachmentRow } from '../../api/attachments.ts';
import type { Consent, ConsentEvent } from '../../api/record.ts';
import type { DocTemplateListRow } from '../../api/templates.ts';
import { formatShortDate } from '../../common/vocabulary/formats.ts';
import {
  CONSENT_KINDS,
  CONSENT_STATUSES,
  consentHistoryText,
  consentKindLabel,
  consentStatusLabel,
  consentStatusText,
  consentStatusTone,
  type ConsentKind,
} from '../../common/vocabulary/labels.ts';
import { call } from '../api.ts';
import { Badge } from '../shell/Badge.tsx';
import { Icon } from '../shell/icons.tsx';
import { FileChip, removeFile } from './FileChip.tsx';
import { GenerateDocModal } from './GenerateDocModal.tsx';
import {
  consentCategory,
  consentFiles,
  consentLines,
  consentSave,
  consentTemplates,
  withStatus,
  type ConsentLine,
  type ConsentLines,
} from './paperwork.ts';
import './paperwork.css';

export interface RechtTabProps {
  clientId: number;
}

/** The tab "Recht": the three consents with status, date and their signed files. */
export function RechtTab({ clientId }: RechtTabProps) {
  // Null until the consents arrived: a change before would save "offen" over the stored row.
  const [lines, setLines] = useState<ConsentLines | null>(null);
  const [files, setFiles] = useState<AttachmentRow[]>([]);
  const [history, setHistory] = useState<ConsentEvent[]>([]);
  const [templates, setTemplates] = useState<DocTemplateListRow[]>([]);
  // Kinds with a file being added. A set, because adds for two kinds can overlap and each disables
  // only its own button.
  const [adding, setAdding] = useState<ReadonlySet<ConsentKind>>(new Set());
  const [generating, setGenerating] = useState<ConsentKind | null>(null);

  // Answers check this before setting state, so one that arrives after unmounting is dropped.
  const alive = useRef(true);
  // The stored rows, for the notes a save must keep.
  const rows = useRef<readonly Consent[]>([]);
  // Saves run one after the other in the order of the changes, so the last change is the stored one.
  const saves = useRef<Promise<void>>(Promise.resolve());
  // Saves waiting or running: raised with each change, lowered when its save settles, whether it
  // succeeded or not.
  const pendingSaves = useRef(0);
  // Remembers a failure in the middle of the queue until the last save has settled; rows read
  // before that could already be outdated by the saves still waiting.
  const saveFailed = useRef(false);
  // Counts edits and is never reset; only a difference between two readings matters.
  const changes = useRef(0);
  // Number of the newest file request. If requests 1 and 2 are both open and the answer to 1 comes
  // last, 1 no longer equals 2 and the older list is ignored.
  const filesRequest = useRef(0);
  const historyRequest = useRef(0);

  // Sets the ref and the lines from the same answer, so the rows a later save draws on match what
  // was loaded on screen.
  const applyConsents = useCallback((stored: Consent[]) => {
    rows.current = stored;
    setLines(consentLines(stored));
  }, []);

  const loadFiles = useCallback(() => {
    const request = ++filesRequest.current;
    call('attachments.list', { clientId }).then(
      (list) => {
        if (alive.current && request === filesRequest.current) setFiles(list);
      },
      // The list stays as it was.
      () => undefined,
    );
  }, [clientId]);

  // Numbered like the file requests. Every settled save asks again, so quick edits can leave
  // several of these open at once.
  const loadHistory = useCallback(() => {
    const request = ++historyRequest.current;
    call('consents.history', { clientId }).then(
      (events) => {
        if (alive.current && request === historyRequest.current) setHistory(events);
      },
      // The history stays as it was.
      () => undefined,
    );
  }, [clientId]);

  useEffect(() => {
    // The cleanup also runs when clientId changes, and in development StrictMode runs it once
    // right after mounting. The ref outlives both, so without this line every later answer would
    // be dropped.
    alive.current = true;
    // All three asked at once; each shows as it arrives.
    call('consents.list', { clientId }).then(
      (stored) => {
        if (alive.current) applyConsents(stored);
      },
      // Without the stored rows the lines stay disabled.
      () => undefined,
    );
    call('templates.list').then(
      (list) => {
        if (alive.current) setTemplates(list);
      },
      () => undefined,
    );
    loadFiles();
    loadHistory();
    return () => {
      alive.current = false;
    };
  }, [clientId, applyConsents, loadFiles, loadHistory]);

  // After a failed save the screen shows what is stored, unless the user has changed a line since.
  const reloadConsents = useCallback(() => {
    // Taken before the request leaves. If it is 3 and the user edits a line meanwhile, the counter
    // becomes 4 and the answer is discarded instead of overwriting that edit.
    const at = changes.current;
    call('consents.list', { clientId }).then(
      (stored) => {
        if (alive.current && changes.current === at && pendingSaves.current === 0) applyConsents(stored);
      },
      () => undefined,
    );
  }, [clientId, applyConsents]);

  // Screen, counters and queue are updated in the same synchronous call; only the request itself
  // waits.
  function change(kind: ConsentKind, line: ConsentLine) {
    setLines((current) => (current ? { ...current, [kind]: line } : current));
    changes.current++;
    pendingSaves.current++;
    // Built now and not inside the queued callback, so each save carries the line of its own
    // change even if the user has edited further by the time it runs.
    const input = consentSave(clientId, kind, line, rows.current);
    // The callback catches a failed save itself. If the chained promise rejected, every later save
    // attached with then would be skipped.
    saves.current = saves.current.then(async () => {
      try {
        await call('consents.save', input);
      } catch {
        saveFailed.current = true;
      }
      pendingSaves.current--;
      if (alive.current) loadHistory();
      // With two quick changes the counter goes to 2. The first save to settle lowers it to 1 and
      // only refreshes the history; the second reaches 0 and decides whether to reload.
      if (pendingSaves.current === 0 && saveFailed.current) {
        // Cleared before reloading, so an old failure does not trigger another reload after the
        // next successful save.
        saveFailed.current = false;
        reloadConsents();
      }
    });
  }

  async function addFiles(kind: ConsentKind) {
    // Copies the set, since React compares state by identity and would not render after a change
    // in place. The updater form keeps another kind that was added in the meantime.
    setAdding((s) => new Set(s).add(kind));
    try {
      await call('attachments.add', { clientId, category: consentCategory(kind) });
    } catch {
      // Files stored before a failure part-way stay; the reload below shows them.
    } finally {
      // Runs after success and failure alike, so the button is enabled again in both cases.
      if (alive.current) {
        setAdding((s) => {
          const next = new Set(s);
          next.delete(kind);
          return next;
        });
        loadFiles();
      }
    }
  }

  async function remove(file: AttachmentRow) {
    // The chip disappears through the reload, not by filtering locally; a false result leaves the
    // list untouched.
    if (await removeFile(file)) loadFiles();
  }

  const generateTemplates = generating ? consentTemplates(templates, generating) : [];

  return (
    <section className="paperwork-card" aria-labelledby={`consents-${clientId}`}>
      <div className="paperwork-head">
        <h3 id={`consents-${clientId}`}>Einwilligungen &amp; Recht</h3>
      </div>
      <p className="paperwork-muted">
        Status dokumentieren und die unterschriebene Datei direkt hinterlegen.
      </p>
      <ul className="consent-lines">
        {CONSENT_KINDS.map((kind) => {
          const label = consentKindLabel[kind];
          // While this is null the inputs are disabled and "offen" is merely a display fallback;
          // the handlers test the line too, so the fallback is not saved.
          const line = lines?.[kind] ?? null;
          const own = consentFiles(files, kind);
          const offered = consentTemplates(templates, kind);
          const past = consentHistoryText(history.filter((e) => e.kind === kind));
          // A copy, because the push below would otherwise add one line's unusual status to the
          // shared constant and so to every line.
          const statuses: string[] = [...CONSENT_STATUSES];
          // A stored status outside the three stays a choice, so a date change keeps it.
          if (line && !statuses.includes(line.status)) statuses.push(line.status);
          return (
            <li key={kind} className="consent-line" data-kind={kind} aria-busy={line === null}>
              <div className="consent-title">
                <strong className="consent-label">{label}</strong>
                <span className="consent-date">
                  {line?.date ? `am ${formatShortDate(line.date)}` : 'kein Datum'}
                </span>
              </div>
              <div className="consent-controls">
                <input
                  type="date"
                  className="input consent-date-input"
                  aria-label={`Datum: ${label}`}
                  max="9999-12-31"
                  value={line?.date ?? ''}
                  disabled={line === null}
                  onChange={(e) => line && change(kind, { ...line, date: e.target.value })}
                />
                <select
                  className="input consent-status-input"
                  aria-label={`Status: ${label}`}
                  value={line?.status ?? 'offen'}
                  disabled={line === null}
                  onChange={(e) => line && change(kind, withStatus(line, e.target.value))}
                >
                  {statuses.map((s) => (
                    <option key={s} value={s}>
                      {consentStatusLabel[s] ?? s}
                    </option>
                  ))}
                </select>
                <Badge tone={consentStatusTone(line?.status ?? 'offen')} className="consent-badge">
                  {consentStatusText(line?.status ?? 'offen')}
                </Badge>
              </div>
              {past && <p className="consent-history">{past}</p>}
              {own.length > 0 && (
                <div className="consent-files">
                  {own.map((f) => (
                    <FileChip key={f.id} file={f} onRemove={remove} />
                  ))}
                </div>
              )}
              <div className="consent-actions">
                <button
                  type="button"
                  className="btn btn-secondary paperwork-small"
                  disabled={adding.has(kind)}
                  onClick={() => void addFiles(kind)}
                >
                  <Icon name="plus" size={14} />
                  {own.length === 0 ? 'Datei hinterlegen' : 'Weitere Datei'}
                </button>
                {offered.length > 0 && (
                  <button
                    type="button"
                    className="btn btn-secondary paperwork-small"
                    onClick={() => setGenerating(kind)}
                  >
                    <Icon name="doc" size={14} /> Aus Vorlage erzeugen
                  </button>
                )}
              </div>
            </li>
          );
        })}
      </ul>
      {generating && (
        <GenerateDocModal
          clientId={clientId}
          category={consentCategory(generating)}
          templates={generateTemplates}
          onClose={() => setGenerating(null)}
          onAttached={() => {
            // The dialog only reports that a document was attached; its chip appears once the
            // files are read again.
            setGenerating(null);
            loadFiles();
          }}
        />
      )}
    </section>
  );
}
