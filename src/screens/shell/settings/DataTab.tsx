/*
 * Writes the client list or an empty import template to a file, and opens the import through the
 * parent. Both file actions go through one wrapper that holds the busy flag, and each turns its
 * own result into a message. A cancelled dialog gives no message.
 */
import { useState } from 'react';
import { call } from '../../api.ts';
import { Icon } from '../icons.tsx';
import { Card } from './Card.tsx';
import { fail, ok, type SettingsMessage } from './settingsTexts.ts';
import { countOf } from '../../../common/vocabulary/counts.ts';

export interface DataTabProps {
  onMessage: (message: SettingsMessage) => void;
  /**
   * Only signals the click; the import steps run outside this tab.
   */
  onImport: () => void;
}

/** Export of the client list, the import wizard and its template. */
export function DataTab({ onMessage, onImport }: DataTabProps) {
  // Shared by export and template, so while one is running the button of the other is disabled
  // too. The import button does not depend on it.
  const [busy, setBusy] = useState(false);

  // Wraps an action in the busy flag. It has no `catch`: the actions handle their own failures,
  // because each has its own message, and an error they let through would reach the caller after
  // the flag is cleared.
  async function run(action: () => Promise<void>) {
    setBusy(true);
    try {
      await action();
    } finally {
      // In `finally`, as the buttons would otherwise stay disabled after an error.
      setBusy(false);
    }
  }

  // The order of the checks matters: success first, then the locked database with its own text,
  // then every other error except `CANCELLED`. The count in the success message comes from the
  // core, not from a list held here.
  const exportClients = () =>
    run(async () => {
      try {
        const result = await call('clientExchange.export');
        if (result.ok) onMessage(ok(`${countOf(result.count, 'client')} exportiert: ${result.path}`));
        else if (result.error === 'DB_LOCKED') onMessage(fail('Datenbank ist gesperrt.'));
        else if (result.error !== 'CANCELLED') onMessage(fail('Export fehlgeschlagen.'));
      } catch {
        // A file that could not be written must not pass unnoticed.
        onMessage(fail('Export fehlgeschlagen.'));
      }
    });

  // Works like the export but without a separate text for a locked database; that error would get
  // the general message.
  const saveTemplate = () =>
    run(async () => {
      try {
        const result = await call('clientExchange.template');
        if (result.ok) onMessage(ok(`Vorlage gespeichert: ${result.path}`));
        else if (result.error !== 'CANCELLED') onMessage(fail('Vorlage konnte nicht gespeichert werden.'));
      } catch {
        // Reached when the call itself fails, as opposed to an answer with `ok: false`; the user
        // sees the same text for both.
        onMessage(fail('Vorlage konnte nicht gespeichert werden.'));
      }
    });

  return (
    <>
      <Card title="Klienten exportieren" card="export">
        <p className="settings-text">
          Speichert die <strong>Stammdaten</strong> aller Klienten als CSV (Excel-/Numbers- tauglich, UTF-8).
          Journal, Dokumente und Diagnosen sind bewusst nicht enthalten – dafür ist das verschlüsselte Backup
          da.
        </p>
        <div className="settings-actions">
          <button
            type="button"
            className="btn btn-secondary"
            disabled={busy}
            onClick={() => void exportClients()}
          >
            <Icon name="download" size={16} />
            Als CSV exportieren …
          </button>
        </div>
      </Card>

      <Card title="Klienten importieren" card="import">
        <p className="settings-text">
          <strong>CSV- oder Excel-Datei</strong> (.csv, .xlsx, .xls) einlesen. Die Spalten werden automatisch
          erkannt; im nächsten Schritt kannst du die <strong>Zuordnung prüfen und anpassen</strong>, bevor
          etwas angelegt wird. Mögliche Dubletten werden markiert.
        </p>
        <div className="settings-actions">
          <button type="button" className="btn btn-primary" onClick={onImport}>
            <Icon name="doc" size={16} />
            CSV/Excel importieren …
          </button>
          <button
            type="button"
            className="btn btn-secondary"
            disabled={busy}
            onClick={() => void saveTemplate()}
          >
            <Icon name="download" size={16} />
            Vorlage herunterladen
          </button>
        </div>
        <p className="settings-muted">
          Tipp: Am einfachsten die Vorlage nutzen. Pflichtfeld ist nur der Anzeigename – alles andere ist
          optional.
        </p>
      </Card>
    </>
  );
}
