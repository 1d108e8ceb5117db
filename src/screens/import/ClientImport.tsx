/*
 * Reads a chosen file, lets the user assign its columns to client fields and tick rows, and sends
 * the ticked rows to the core. `pickFile` parses the file, fetches the existing clients and fills
 * the file, key set and mapping before it switches to the mapping step. Marks, selection, count
 * and preview columns are derived from that state while rendering, so a changed mapping refreshes
 * them together. `runImport` builds its objects from the same rows, mapping and selection that the
 * preview receives, then reports a count or shows an error line.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import {
  autoMap,
  buildImportRows,
  cellAt,
  countTicked,
  existingKeys,
  fieldColumns,
  hasNameColumn,
  markRows,
  shownFields,
  type Mapping,
  type RowMarks,
} from '../../common/clientImport.ts';
import { detectDelim, parseCsv, type ClientCsvKey } from '../../common/csv.ts';
import { countOf } from '../../common/vocabulary/counts.ts';
import { call } from '../api.ts';
import { Icon } from '../shell/icons.tsx';
import { Modal } from '../shell/Modal.tsx';
import { MappingTile } from './MappingTile.tsx';
import { PreviewTable } from './PreviewTable.tsx';
import './import.css';

export interface ClientImportProps {
  /**
   * Used by the cancel buttons and handed to the modal. A successful import calls only
   * `onImported`, so closing the dialog afterwards is up to the caller.
   */
  onClose: () => void;
  /** The number of clients the core created. */
  onImported: (count: number) => void;
}

const READ_FAILED = 'Datei konnte nicht gelesen werden.';
const NO_DATA_ROWS = 'Die Datei enthält keine Datenzeilen (nur Kopfzeile oder leer).';
const DB_LOCKED = 'Datenbank ist gesperrt.';
const IMPORT_FAILED = 'Import fehlgeschlagen.';

/** A failure code of an answer, or the text of a rejected request, as the line the wizard shows. */
const failureText = (code: string, fallback: string) => (code === 'DB_LOCKED' ? DB_LOCKED : fallback);
/**
 * Anything thrown that is not an Error gives '', which matches no code, so `failureText` answers
 * with its fallback.
 */
const rejectionCode = (err: unknown) => (err instanceof Error ? err.message : '');

interface LoadedFile {
  name: string;
  /** The first row's cells, trimmed. */
  headers: string[];
  /** Every further row, cells as read. */
  rows: string[][];
}

/**
 * One shared object rather than a new one per render: `selection` compares marks by identity, and
 * the memos depend on it.
 */
const NO_MARKS: RowMarks = {
  named: new Uint8Array(0),
  duplicate: new Uint8Array(0),
  preselected: new Uint8Array(0),
};

/** The two-step dialog that creates clients from a CSV or spreadsheet file. */
export function ClientImport({ onClose, onImported }: ClientImportProps) {
  const [step, setStep] = useState<'load' | 'map'>('load');
  const [file, setFile] = useState<LoadedFile | null>(null);
  const [mapping, setMapping] = useState<Mapping>([]);
  // Built from the existing clients in `pickFile` and used by `markRows`; a new set gives new
  // marks even when the mapping stays equal.
  const [keys, setKeys] = useState<ReadonlySet<string>>(() => new Set());
  // Ticks set by hand hold only for the marks they were set on: a new mapping, file or key set ticks afresh.
  const [ticks, setTicks] = useState<{ of: RowMarks; selection: Uint8Array } | null>(null);
  const [reading, setReading] = useState(false);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');

  // An import may still be answered after the dialog was closed; its count must reach the caller all the same.
  const imported = useRef(onImported);
  // Has no dependency list, so it runs after every render and the ref holds the callback of the
  // latest one.
  useEffect(() => {
    imported.current = onImported;
  });

  const rows = file?.rows;
  // The identity of this object matters as much as its content: as long as rows, mapping and keys
  // are unchanged the memo returns the same object, and ticks set by hand stay valid.
  const marks = useMemo(() => (rows ? markRows(rows, mapping, keys) : NO_MARKS), [rows, mapping, keys]);
  // With `preselected` [1, 0, 1], toggling row 1 stores [1, 1, 1] together with the current marks.
  // A remap then yields a new marks object, the stored one no longer matches, and the preselection
  // of the new marks applies without any reset.
  const selection = ticks?.of === marks ? ticks.selection : marks.preselected;
  const selected = useMemo(() => countTicked(selection), [selection]);
  // Pairs each shown field with the file column it is read from, in the order `shownFields` gives;
  // `PreviewTable` uses that order for its columns.
  const columns = useMemo(() => {
    const byField = fieldColumns(mapping);
    return shownFields(mapping).map((field) => ({ field, column: byField[field.key]! }));
  }, [mapping]);
  // Looks at the mapping, not at the rows: without a name column the import button stays disabled
  // whatever is ticked, and a notice asks for one.
  const named = hasNameColumn(mapping);

  async function pickFile() {
    if (reading) return;
    setError('');
    setReading(true);
    try {
      const answer = await call('clientExchange.readImportFile');
      if (!answer.ok) {
        // Cancelling the file choice is no failure, so it ends without a message.
        if (answer.error !== 'CANCELLED') setError(READ_FAILED);
        return;
      }
      const text = answer.text ?? '';
      const parsed = parseCsv(text, detectDelim(text));
      // The first row is taken as the header, so a file needs at least two rows to have anything
      // to import.
      if (parsed.length < 2) {
        setError(NO_DATA_ROWS);
        return;
      }
      const headers = parsed[0].map((_, column) => cellAt(parsed[0], column));
      // Fetched before any of the new file is stored: if this request is rejected, the previous
      // file, keys, mapping and ticks are untouched and the dialog stays on the loading step.
      const clients = await call('clients.list', undefined);
      setFile({ name: answer.name ?? '', headers, rows: parsed.slice(1) });
      setKeys(existingKeys(clients));
      // Only a first proposal from the headers; `remap` overrides it column by column.
      setMapping(autoMap(headers));
      setTicks(null);
      setStep('map');
    } catch (err) {
      setError(failureText(rejectionCode(err), READ_FAILED));
    } finally {
      // Runs on the early returns as well, so the file button becomes usable again after a
      // cancelled choice or an empty file.
      setReading(false);
    }
  }

  function remap(column: number, key: ClientCsvKey | '') {
    // Replaces the entry of one column in a new array; changing it in place would leave the memos
    // that depend on `mapping` stale.
    setMapping((m) => m.map((k, i) => (i === column ? key : k)));
  }

  function toggle(row: number) {
    // Copied because `selection` may be `marks.preselected` itself, which must stay as computed,
    // and because the count is recomputed only for a new array.
    const next = selection.slice();
    next[row] = next[row] ? 0 : 1;
    // Stored with the marks it was made for; without them the next render would fall back to the
    // preselection.
    setTicks({ of: marks, selection: next });
  }

  async function runImport() {
    if (!file || busy) return;
    setBusy(true);
    setError('');
    // Built before the request from the state of this render, so the objects match what was shown
    // at the click.
    const objects = buildImportRows(file.rows, mapping, selection);
    let count: number | null = null;
    let failure = '';
    try {
      const answer = await call('clientExchange.import', objects);
      // When the answer carries no numeric count, the number of objects sent stands in for it.
      if (answer.ok) count = typeof answer.count === 'number' ? answer.count : objects.length;
      else failure = failureText(answer.error, IMPORT_FAILED);
    } catch (err) {
      failure = failureText(rejectionCode(err), IMPORT_FAILED);
    }
    setBusy(false);
    // Compared with null because a count of 0 is still a successful answer and must reach the
    // caller.
    if (count !== null) imported.current(count);
    else setError(failure);
  }

  const errorLine = error && (
    <div className="import-error" role="alert">
      {error}
    </div>
  );

  // The check on `file` also narrows its type, so everything below can use it without a null case.
  if (step === 'load' || !file) {
    return (
      <Modal
        title="Klienten importieren"
        onClose={onClose}
        wide
        footer={
          <button type="button" className="btn btn-secondary" onClick={onClose}>
            Abbrechen
          </button>
        }
      >
        <div className="client-import">
          {errorLine}
          <p className="import-muted">
            Wähle eine <strong>CSV- oder Excel-Datei</strong> (.csv, .xlsx, .xls). Trennzeichen, Spalten und
            Datumsformate werden automatisch erkannt. Im nächsten Schritt kannst du die Zuordnung prüfen und
            anpassen – erst danach wird etwas angelegt.
          </p>
          <div>
            <button
              type="button"
              className="btn btn-primary"
              disabled={reading}
              onClick={() => void pickFile()}
            >
              <Icon name="doc" size={16} />
              Datei wählen …
            </button>
          </div>
        </div>
      </Modal>
    );
  }

  const footer = (
    <div className="import-footer">
      <button
        type="button"
        className="btn btn-secondary"
        disabled={busy}
        onClick={() => {
          // An old error must not reappear on the loading step. File, mapping and ticks are kept
          // until another file has been read successfully, which is also the only way back to the
          // mapping step.
          setError('');
          setStep('load');
        }}
      >
        Andere Datei
      </button>
      <div className="import-footer-actions">
        <button type="button" className="btn btn-secondary" disabled={busy} onClick={onClose}>
          Abbrechen
        </button>
        <button
          type="button"
          className="btn btn-primary"
          disabled={busy || selected === 0 || !named}
          onClick={() => void runImport()}
        >
          {busy ? 'Importiere …' : `${countOf(selected, 'client')} importieren`}
        </button>
      </div>
    </div>
  );

  return (
    <Modal title="Klienten importieren" onClose={onClose} wide footer={footer}>
      <div className="client-import">
        {errorLine}
        <div className="import-hint">
          <Icon name="check" size={18} className="import-hint-icon" />
          <div>
            <div className="import-hint-title" data-testid="import-file">
              {file.name || 'Datei'} · {countOf(file.rows.length, 'row')}
            </div>
            <div>Prüfe die Spaltenzuordnung. Nicht benötigte Spalten auf „— ignorieren —" stellen.</div>
          </div>
        </div>
        {!named && (
          <div className="import-box import-box-error" data-testid="import-no-name">
            Bitte mindestens eine Spalte dem <strong>Anzeigenamen</strong> (oder Vollen Namen) zuordnen.
          </div>
        )}
        <div>
          <div className="import-label">Spaltenzuordnung</div>
          <p className="import-muted">
            Links <strong>fett</strong> = Spalte aus deiner Datei (darunter der Wert der ersten Zeile), rechts
            das Feld in der Ordalis. Nicht Benötigtes auf „— ignorieren —" stellen.
          </p>
        </div>
        <div className="import-grid">
          {file.headers.map((header, column) => (
            <MappingTile
              key={column}
              column={column}
              header={header}
              sample={cellAt(file.rows[0], column)}
              value={mapping[column] ?? ''}
              onChange={remap}
            />
          ))}
        </div>
        <div>
          <div className="import-label import-label-row">
            <span>Vorschau</span>
            <span className="import-count" data-testid="import-selected">
              {selected} von {file.rows.length} ausgewählt
            </span>
          </div>
          <p className="import-muted">
            Zeigt genau die Felder, die importiert werden (aus der Zuordnung oben). Datumsangaben werden
            erkannt und als TT.MM.JJJJ angezeigt (verschiedene Eingabeformate sind ok).
          </p>
        </div>
        {columns.length === 0 ? (
          <div className="import-box" data-testid="import-empty">
            Noch keine Spalte zugeordnet.
          </div>
        ) : (
          <PreviewTable
            rows={file.rows}
            fields={columns}
            marks={marks}
            selection={selection}
            onToggle={toggle}
          />
        )}
        <p className="import-muted">
          Als Dublette markierte oder namenlose Zeilen sind vorab abgewählt – Häkchen bei Bedarf selbst
          setzen. Es werden nur Stammdaten angelegt (keine Journal-/Dokumentdaten).
        </p>
      </div>
    </Modal>
  );
}
