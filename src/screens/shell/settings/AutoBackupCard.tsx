/*
 * Edits the settings of the automatic backup and starts one on demand. The stored settings are
 * fetched once on mount and merged with whatever was changed before they arrived. Each control
 * writes its own value to the core at once, so there is no save button; the three differ in when
 * the screen follows the core. A backup on demand reports its outcome as a message and then tells
 * the parent, whose new `statusKey` makes the status line ask again.
 */
import { useEffect, useId, useRef, useState } from 'react';
import type { AutoBackupSettings, AutoSchedule } from '../../../api/contract.ts';
import { call } from '../../api.ts';
import { BackupStatusLine } from '../BackupStatusLine.tsx';
import { Icon } from '../icons.tsx';
import { Card } from './Card.tsx';
import {
  AUTO_BACKUP_SCHEDULES,
  fail,
  keepCount,
  ok,
  runAutoErrorText,
  type SettingsMessage,
} from './settingsTexts.ts';

export interface AutoBackupCardProps {
  /** Passed on to the status line, which asks again when it changes. */
  statusKey: number;
  /**
   * Receives the outcome of "Jetzt sichern" only; a setting that could not be written raises no
   * message.
   */
  onMessage: (message: SettingsMessage) => void;
  /** After "Jetzt sichern", whatever its outcome: the status changed. */
  onBackupRun: () => void;
}

/** As the core has them before anything is chosen. */
const AUTO_BACKUP_DEFAULTS: AutoBackupSettings = { schedule: 'aus', folder: null, keep: 10 };

/** Schedule, folder and number kept of the automatic backups, a backup on demand and the last outcome. */
export function AutoBackupCard({ statusKey, onMessage, onBackupRun }: AutoBackupCardProps) {
  const id = useId();
  // `keep` in here is the last number known to be stored, apart from the default before the first
  // answer; the number being typed is in `keepText`.
  const [settings, setSettings] = useState<AutoBackupSettings>(AUTO_BACKUP_DEFAULTS);
  // Kept as text so that the field can be empty or hold an unusable number for a moment while
  // typing, without touching `settings.keep`.
  const [keepText, setKeepText] = useState(String(AUTO_BACKUP_DEFAULTS.keep));
  const [running, setRunning] = useState(false);
  const [choosing, setChoosing] = useState(false);
  // What the practitioner set before the stored settings arrived wins over that (older) answer.
  const touched = useRef(new Set<keyof AutoBackupSettings>());

  // Loads once per mount. The answer can arrive after the first clicks, so it is merged field by
  // field instead of replacing the state.
  useEffect(() => {
    let live = true;
    call('backup.autoGet').then(
      (stored) => {
        if (!live) return;
        const mine = touched.current;
        // If only the schedule was changed meanwhile, the schedule on screen stays and folder and
        // number come from the stored settings. The updater form reads the state at the time of
        // the merge, not the defaults of the first render.
        setSettings((s) => ({
          schedule: mine.has('schedule') ? s.schedule : stored.schedule,
          folder: mine.has('folder') ? s.folder : stored.folder,
          keep: mine.has('keep') ? s.keep : stored.keep,
        }));
        // The text is separate state and has to follow the stored number here, but not over
        // something already typed.
        if (!mine.has('keep')) setKeepText(String(stored.keep));
      },
      // Without an answer the card shows the defaults; every change is still written.
      () => undefined,
    );
    // After an unmount the answer is ignored.
    return () => {
      live = false;
    };
  }, []);

  // Shows the new schedule at once and puts the former one back if the core refuses it or the call
  // fails.
  async function setSchedule(schedule: AutoSchedule) {
    const before = settings.schedule;
    // Marked before the call, so that an `autoGet` answer arriving while the write is under way
    // does not undo the choice on screen.
    touched.current.add('schedule');
    setSettings((s) => ({ ...s, schedule }));
    let stored = false;
    try {
      stored = (await call('backup.autoSet', { schedule })).ok;
    } catch {
      stored = false;
    }
    // What is shown stays what is stored.
    if (!stored) setSettings((s) => ({ ...s, schedule: before }));
  }

  // Runs on every change of the field, not on blur. The text is always shown as typed; a write
  // follows only when it gives a usable number that differs from the one held.
  async function setKeep(typed: string) {
    touched.current.add('keep');
    setKeepText(typed);
    const keep = keepCount(typed);
    // Null stands for text that is no usable count. With 10 held, emptying the field and typing 10
    // again ends here without a write of 10, provided nothing in between was stored.
    if (keep === null || keep === settings.keep) return;
    try {
      // The held number moves only after the core has accepted it. If it moved earlier, a failed
      // number would count as stored and the check above would block a second try.
      if ((await call('backup.autoSet', { keep })).ok) setSettings((s) => ({ ...s, keep }));
    } catch {
      // The typed number stays on screen; the next change tries again.
    }
  }

  // One call both asks for the folder and returns the chosen one; no `autoSet` follows. The folder
  // is marked as touched only on success, so a choice that came to nothing still lets the stored
  // folder in from a late first load.
  async function chooseFolder() {
    setChoosing(true);
    try {
      const result = await call('backup.chooseAutoFolder');
      if (result.ok) {
        touched.current.add('folder');
        setSettings((s) => ({ ...s, folder: result.folder }));
      }
    } catch {
      // The folder stays as it was.
    } finally {
      setChoosing(false);
    }
  }

  // The button is disabled while this runs. A refusal gets a text for its error code, a failed
  // call the general one.
  async function runNow() {
    setRunning(true);
    try {
      const result = await call('backup.runAuto');
      onMessage(result.ok ? ok(`Backup gespeichert: ${result.path}`) : fail(runAutoErrorText(result.error)));
    } catch {
      onMessage(fail('Backup fehlgeschlagen.'));
    } finally {
      setRunning(false);
      // In `finally`, because a failed run can change the last outcome shown in the status line as
      // well.
      onBackupRun();
    }
  }

  // Null before a folder is chosen; the markup then shows "Kein Ordner gewählt" under the same
  // test id.
  const folder = settings.folder;
  return (
    <Card title="Automatisches Backup" card="auto-backup">
      <p className="settings-text">
        Legt beim Sperren und Beenden eine verschlüsselte Kopie der Datenbank im gewählten Ordner ab, zum
        Beispiel auf einem externen Datenträger. Ältere automatische Backups über die aufbewahrte Anzahl
        hinaus werden gelöscht.
      </p>
      <div className="settings-fields">
        <div className="field">
          <label htmlFor={`${id}schedule`}>Zeitplan</label>
          <select
            id={`${id}schedule`}
            className="input select"
            value={settings.schedule}
            onChange={(e) => void setSchedule(e.target.value as AutoSchedule)}
          >
            {AUTO_BACKUP_SCHEDULES.map((s) => (
              <option key={s.value} value={s.value}>
                {s.label}
              </option>
            ))}
          </select>
        </div>
        <div className="field">
          <span className="settings-label">Ordner</span>
          <div className="settings-folder">
            {folder ? (
              <span className="settings-path" data-testid="auto-backup-folder">
                {folder}
              </span>
            ) : (
              <span className="settings-muted" data-testid="auto-backup-folder">
                Kein Ordner gewählt
              </span>
            )}
            <button
              type="button"
              className="btn btn-secondary btn-small"
              disabled={choosing}
              onClick={() => void chooseFolder()}
            >
              Ordner wählen …
            </button>
          </div>
        </div>
        <div className="field">
          <label htmlFor={`${id}keep`}>Aufbewahren</label>
          <div className="settings-inline">
            <input
              id={`${id}keep`}
              className="input settings-keep"
              type="number"
              min={1}
              max={99}
              step={1}
              value={keepText}
              onChange={(e) => void setKeep(e.target.value)}
            />
            <span className="settings-muted">neueste automatische Backups</span>
          </div>
        </div>
        <div className="settings-actions">
          <button
            type="button"
            className="btn btn-secondary"
            disabled={running}
            onClick={() => void runNow()}
          >
            <Icon name="clock" size={16} />
            Jetzt sichern
          </button>
        </div>
        <BackupStatusLine reloadKey={statusKey} />
      </div>
    </Card>
  );
}
