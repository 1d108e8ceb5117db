/*
 * Shows the installed version and the outcome of an update check, either the one passed in at
 * mount or one started by the button. The version is fetched once on mount, while each check
 * replaces the result that both the badge in the head and the outcome text are derived from. The
 * automatic-check preference is held by the parent and written to localStorage here. Nothing is
 * downloaded by this code: a newer version leads to a button that asks the core to open the
 * download.
 */
import { useEffect, useId, useState } from 'react';
import type { UpdateResult } from '../../../api/contract.ts';
import { call } from '../../api.ts';
import { Badge } from '../Badge.tsx';
import { Icon } from '../icons.tsx';
import { UPDATE_AUTOCHECK_KEY, updateAvailable } from '../updates.ts';
import { Card, Hint } from './Card.tsx';

export interface UpdateCardProps {
  /**
   * Read when the card mounts; as a start value of state, a later change of this prop does not
   * replace the shown result. Null shows no outcome.
   */
  initialResult: UpdateResult | null;
  /** The automatic-check preference; the privacy note beside the card tells it too. */
  autoCheck: boolean;
  /**
   * Must update the autoCheck prop, since the checkbox shows that prop and not the stored value.
   */
  onAutoCheck: (on: boolean) => void;
}

/** The installed version, a check on demand, the automatic-check preference and the shown result. */
export function UpdateCard({ initialResult, autoCheck, onAutoCheck }: UpdateCardProps) {
  const id = useId();
  const [version, setVersion] = useState<string | null>(null);
  const [checking, setChecking] = useState(false);
  const [result, setResult] = useState<UpdateResult | null>(initialResult);

  useEffect(() => {
    // Cleared on unmount, so an answer that arrives after the card is gone, for example after a
    // remount with a new key, sets no state.
    let live = true;
    call('updates.version').then(
      (v) => live && setVersion(v),
      // Without an answer the version stays "…".
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, []);

  // The old result is dropped first, so its outcome is not on screen while the new check runs. If
  // the call is rejected, the result stays null and the card shows no outcome; the button is
  // released either way.
  async function check() {
    setResult(null);
    setChecking(true);
    try {
      setResult(await call('updates.check'));
    } catch {
      // The check answers every problem as a result; a failed request leaves none.
    } finally {
      setChecking(false);
    }
  }

  // Two places are kept in step: the parent's state for the screen now, and the stored "1" or "0",
  // which outlasts the component.
  function toggleAutoCheck(on: boolean) {
    onAutoCheck(on);
    localStorage.setItem(UPDATE_AUTOCHECK_KEY, on ? '1' : '0');
  }

  // Derived from the shown result at each render, so a check by hand moves the badge as well as
  // the text.
  const newer = updateAvailable(result);
  return (
    <Card
      title="Aktualisierung"
      card="update"
      head={
        newer && (
          <Badge tone="green" title="Update verfügbar">
            Update verfügbar
          </Badge>
        )
      }
    >
      <div className="settings-version">
        <div>
          <p className="settings-label">Installierte Version</p>
          <p className="settings-muted">Velmora Ordalis</p>
        </div>
        <span className="settings-version-number" data-testid="installed-version">
          {version ?? '…'}
        </span>
      </div>
      <div className="settings-actions">
        <button type="button" className="btn btn-secondary" disabled={checking} onClick={() => void check()}>
          <Icon name="download" size={16} />
          {checking ? 'Wird geprüft …' : 'Nach Updates suchen'}
        </button>
      </div>
      <label className="check" htmlFor={`${id}auto`}>
        <input
          id={`${id}auto`}
          type="checkbox"
          checked={autoCheck}
          onChange={(e) => toggleAutoCheck(e.target.checked)}
        />
        Beim Start automatisch nach Updates suchen. Dabei wird nur die Versionsnummer geprüft – es werden
        keine Praxisdaten übertragen und nichts automatisch heruntergeladen.
      </label>
      {result && <UpdateOutcome result={result} />}
    </Card>
  );
}

/**
 * Tells the cases apart in a fixed order: failed check, nothing newer, newer version. A result
 * with ok false therefore never reaches the version texts, and its error "unreachable" gets its
 * own wording while other errors share one.
 */
function UpdateOutcome({ result }: { result: UpdateResult }) {
  if (!result.ok) {
    return (
      <p className="settings-muted" data-testid="update-outcome">
        {result.error === 'unreachable'
          ? 'Konnte nicht prüfen – keine Verbindung oder Update-Quelle (noch) nicht erreichbar.'
          : 'Konnte nicht prüfen – ungültige Antwort der Update-Quelle.'}
      </p>
    );
  }
  if (!result.newer) {
    return (
      <p className="settings-muted" data-testid="update-outcome">
        Du hast die neueste Version ({result.current}).
      </p>
    );
  }
  // A missing address becomes an empty text, which disables the download button, so openDownload
  // is not called without one; missing notes drop their paragraph.
  const url = result.url ?? '';
  const notes = result.notes ?? '';
  return (
    <div data-testid="update-outcome">
      <Hint
        icon="download"
        title={`Neue Version ${result.latest ?? ''} verfügbar (installiert: ${result.current})`}
      >
        {notes !== '' && <p className="settings-notes">{notes}</p>}
        <p>
          Die App lädt bewusst <strong>nicht selbst</strong> herunter – Download öffnen und die neue Version
          über den Admin-Account installieren.
        </p>
        <div className="settings-actions">
          <button
            type="button"
            className="btn btn-primary btn-small"
            disabled={url === ''}
            onClick={() => void call('updates.openDownload', { url }).catch(() => undefined)}
          >
            <Icon name="download" size={16} />
            Zum Download öffnen
          </button>
        </div>
      </Hint>
    </div>
  );
}
