import { lazy, Suspense, useCallback, useEffect, useId, useRef, useState, type ReactNode } from 'react';
import { countOf } from '../../../common/vocabulary/counts.ts';
import { call } from '../../api.ts';
import { restoredMessage } from '../backupTexts.ts';
import { RestoreBackup } from '../RestoreBackup.tsx';
import type { SectionProps } from '../sections.ts';
import { useNavRequest } from '../useNavRequest.ts';
import { BackupTab } from './BackupTab.tsx';
import { ContactTab } from './ContactTab.tsx';
import { DataTab } from './DataTab.tsx';
import { focusTarget, scrollToCardLater } from './focus.ts';
import { PracticeTab } from './PracticeTab.tsx';
import { SecurityTab } from './SecurityTab.tsx';
import { ok, SETTINGS_TABS, type SettingsMessage, type SettingsTab } from './settingsTexts.ts';
import { usePracticeData } from './usePracticeData.ts';
import './settings.css';

// The import wizard and its spreadsheet code come only when an import is started.
const ClientImport = lazy(() =>
  import('../../import/ClientImport.tsx').then((m) => ({ default: m.ClientImport })),
);

/** The settings section: security, practice data, updates and backup, client data, feedback. */
export function Settings({
  status,
  onStatusChange,
  request,
  onConsumed,
  updateResult,
}: SectionProps<'settings'>) {
  const [tab, setTab] = useState<SettingsTab>('security');
  const [message, setMessage] = useState<SettingsMessage | null>(null);
  const [autoLock, setAutoLock] = useState(10);
  const [restoreOpen, setRestoreOpen] = useState(false);
  const [importOpen, setImportOpen] = useState(false);
  // Raised by a restore: the cards start afresh and load what the restored database holds.
  const [generation, setGeneration] = useState(0);
  const data = usePracticeData();
  const { loaded, suspend } = data;
  const cancelScroll = useRef<(() => void) | null>(null);
  const headingId = useId();

  const load = useCallback(
    () =>
      call('settings.get').then(
        (settings) => {
          setAutoLock(settings.autoLockMinutes);
          loaded(settings);
        },
        // Not ready, so nothing is saved; a lock brings back the lock screen.
        () => undefined,
      ),
    [loaded],
  );

  useEffect(() => {
    void load();
  }, [load]);

  useNavRequest(request, onConsumed, (r) => {
    const target = focusTarget(r.focus);
    if (!target) return;
    setTab(target.tab);
    cancelScroll.current?.();
    cancelScroll.current = scrollToCardLater(() => document.querySelector(`[data-card="${target.card}"]`));
  });
  useEffect(() => () => cancelScroll.current?.(), []);

  function chooseAutoLock(minutes: number) {
    setAutoLock(minutes);
    // The core restarts the idle timer with the stored value; a failed write shows nothing.
    call('settings.set', { autoLockMinutes: minutes }).catch(() => undefined);
  }

  function restored(safetyCopy: string | null) {
    setRestoreOpen(false);
    // The restore's own confirmation replaces whatever the bar said before, a saved backup's path for one.
    setMessage(ok(restoredMessage(safetyCopy)));
    // The database under the screen was replaced: what is shown is the old practice's data, and a pending
    // or next save would write it into the restored one.
    suspend();
    setGeneration((g) => g + 1);
    void load().finally(onStatusChange);
  }

  function imported(count: number) {
    setImportOpen(false);
    setTab('daten');
    setMessage(ok(`${countOf(count, 'client')} importiert.`));
    onStatusChange();
  }

  return (
    <section className="settings" aria-labelledby={headingId} data-testid="settings" data-ready={data.ready}>
      <h2 id={headingId} className="settings-heading">
        Einstellungen
      </h2>
      {message && (
        <div
          className={`settings-message ${message.kind}`}
          role={message.kind === 'error' ? 'alert' : 'status'}
          data-testid="settings-message"
          data-kind={message.kind}
        >
          {message.text}
        </div>
      )}
      <div className="seg-tabs settings-tabs" role="tablist" aria-label="Einstellungen">
        {SETTINGS_TABS.map((t) => (
          <button
            key={t.key}
            type="button"
            role="tab"
            aria-selected={tab === t.key}
            className={`seg-tab${tab === t.key ? ' active' : ''}`}
            data-tab={t.key}
            onClick={() => setTab(t.key)}
          >
            {t.label}
          </button>
        ))}
      </div>
      {/* Every tab stays mounted, so what was typed or checked on one survives a visit to another. */}
      <Panel tab="security" shown={tab}>
        <SecurityTab
          key={generation}
          status={status}
          autoLock={autoLock}
          onAutoLock={chooseAutoLock}
          onMessage={setMessage}
          onStatusChange={onStatusChange}
        />
      </Panel>
      <Panel tab="praxis" shown={tab}>
        <PracticeTab data={data} />
      </Panel>
      <Panel tab="backup" shown={tab}>
        <BackupTab
          key={generation}
          mac={status.mac}
          updateResult={updateResult}
          onMessage={setMessage}
          onRestore={() => setRestoreOpen(true)}
        />
      </Panel>
      <Panel tab="daten" shown={tab}>
        <DataTab key={generation} onMessage={setMessage} onImport={() => setImportOpen(true)} />
      </Panel>
      <Panel tab="kontakt" shown={tab}>
        <ContactTab mac={status.mac} />
      </Panel>
      {restoreOpen && <RestoreBackup onClose={() => setRestoreOpen(false)} onRestored={restored} />}
      {importOpen && (
        <Suspense fallback={null}>
          <ClientImport onClose={() => setImportOpen(false)} onImported={imported} />
        </Suspense>
      )}
    </section>
  );
}

function Panel({ tab, shown, children }: { tab: SettingsTab; shown: SettingsTab; children: ReactNode }) {
  return (
    <div className="settings-panel" role="tabpanel" data-panel={tab} hidden={tab !== shown}>
      {children}
    </div>
  );
}
