import { Suspense, useCallback, useEffect, useMemo, useRef, useState, type ComponentType } from 'react';
import type { SessionStatus } from '../api/contract.ts';
import { call, notify, onEvent } from './api.ts';
import { dropClientIndex, loadClientIndex } from './clients/clientIndex.ts';
import { preloadSections, SECTION_SCREENS } from './sectionScreens.ts';
import { ACTIVITY_EVENTS, createActivityThrottle } from './shell/activity.ts';
import { Gate } from './shell/gate/Gate.tsx';
import { setKeyHintPlatform } from './shell/keyHints.ts';
import {
  NO_REQUESTS,
  type Navigation,
  type PendingRequests,
  type RequestSection,
  type SectionKey,
  type SectionRequests,
} from './shell/navigation.ts';
import type { SectionComponents, SectionProps } from './shell/sections.ts';
import { Shell } from './shell/Shell.tsx';
import { keepAtLock, leaveUnsaved, UnsavedQuestion } from './shell/unsaved.tsx';
import { autoCheckEnabled, checkForUpdates, updateAvailable, type UpdateResult } from './shell/updates.ts';
import './shell/vocabulary.css';
import './app.css';

export interface AppProps {
  /** The screen of each section; the real ones unless a test harness plugs in its own. */
  sections?: SectionComponents;
}

function requestFor<K extends SectionKey>(pending: PendingRequests, key: K): SectionRequests[K] | null {
  return (Object.hasOwn(pending, key) ? pending[key as RequestSection] : null) as SectionRequests[K] | null;
}

function SectionView<K extends SectionKey>({
  screens,
  sectionKey,
  ...props
}: SectionProps<K> & { screens: SectionComponents; sectionKey: K }) {
  const Screen = screens[sectionKey] as ComponentType<SectionProps<K>>;
  // A section's code that has not arrived yet leaves its area empty for that moment.
  return (
    <Suspense fallback={null}>
      <Screen {...props} />
    </Suspense>
  );
}

/** The main window's top-level screen: the gate while locked, otherwise the shell with one section. */
export function App({ sections = SECTION_SCREENS }: AppProps) {
  const [status, setStatus] = useState<SessionStatus | null>(null);
  const [view, setView] = useState<SectionKey>('dashboard');
  const [pending, setPending] = useState<PendingRequests>(NO_REQUESTS);
  const [updateResult, setUpdateResult] = useState<UpdateResult | null>(null);
  // Raised on every sidebar click; the section's key includes it, so the section starts from scratch.
  const [remount, setRemount] = useState(0);
  const requestCounter = useRef(0);
  // Lives as long as the page, so locking does not reset the time of the last notice.
  const [onActivity] = useState(() => createActivityThrottle(() => notify('session.activity')));
  const unlocked = useRef(false);
  // Changes whenever the session turns unlocked or locked; an update answer from an older round is dropped.
  const sessionRound = useRef(0);
  const readyMarked = useRef(false);

  const runUpdateCheck = useCallback((round: number) => {
    if (!autoCheckEnabled(localStorage)) return;
    checkForUpdates().then(
      (result) => {
        if (result && sessionRound.current === round) setUpdateResult(result);
      },
      // The check answers failures as results; a failed request simply leaves no result.
      () => undefined,
    );
  }, []);

  const applyStatus = useCallback(
    (next: SessionStatus) => {
      setKeyHintPlatform(next.mac);
      if (next.unlocked !== unlocked.current) {
        unlocked.current = next.unlocked;
        sessionRound.current += 1;
        // No client name outlives the session; the next one reads them once its first paint is done.
        dropClientIndex();
        if (next.unlocked) runUpdateCheck(sessionRound.current);
      }
      setStatus(next);
    },
    [runUpdateCheck],
  );

  // A failed status request leaves the screen as it was.
  const refreshStatus = useCallback(
    () => call('session.status').then(applyStatus, () => undefined),
    [applyStatus],
  );

  useEffect(() => {
    call('session.status').then(applyStatus, () => undefined);
  }, [applyStatus]);

  // The forced lock: the shell and everything open in it give way to the lock screen; view and requests stay.
  useEffect(() => onEvent('locked', () => void refreshStatus()), [refreshStatus]);

  const isUnlocked = status?.unlocked === true;
  useEffect(() => {
    if (!isUnlocked) return;
    const options = { capture: true, passive: true };
    for (const name of ACTIVITY_EVENTS) window.addEventListener(name, onActivity, options);
    return () => {
      for (const name of ACTIVITY_EVENTS) window.removeEventListener(name, onActivity, options);
    };
  }, [isUnlocked, onActivity]);

  // The other sections' code and the client names arrive while the practitioner looks at the first section.
  useEffect(() => {
    if (!isUnlocked) return;
    const idle = requestIdleCallback(
      () => {
        preloadSections();
        loadClientIndex();
      },
      { timeout: 2000 },
    );
    return () => cancelIdleCallback(idle);
  }, [isUnlocked]);

  useEffect(() => {
    if (!status || readyMarked.current) return;
    readyMarked.current = true;
    const screen = status.unlocked ? 'shell' : 'gate';
    requestAnimationFrame(() => {
      document.documentElement.dataset.ready = screen;
    });
  }, [status]);

  // Every way to another section leaves the shown one: unsaved changes there are asked about first.
  const nav = useMemo<Navigation>(() => {
    const open = <K extends RequestSection>(key: K, request: () => NonNullable<PendingRequests[K]>) =>
      void leaveUnsaved(() => {
        // Numbered once it is made: an updater function may run more than once.
        const made = request();
        setPending((p) => ({ ...p, [key]: made }));
        setView(key);
      });
    const next = () => (requestCounter.current += 1);
    return {
      openClient: (id, noteId) =>
        open('clients', () => (noteId === undefined ? { n: next(), id } : { n: next(), id, noteId })),
      openClientsFiltered: (filter) => open('clients', () => ({ n: next(), filter })),
      openWaitingList: () => open('clients', () => ({ n: next(), filter: 'alle', view: 'waiting' })),
      openCalendar: (date, apptId) =>
        open('calendar', () => (apptId === undefined ? { n: next(), date } : { n: next(), date, apptId })),
      openMessages: (type) => open('messages', () => (type === undefined ? { n: next() } : { n: next(), type })),
      openSettings: (focus) => open('settings', () => ({ n: next(), focus })),
      switchTo: (key) => void leaveUnsaved(() => setView(key)),
    };
  }, []);

  // Running numbers are unique, so the number alone tells which request was handled.
  const consume = useCallback((n: number) => {
    setPending((p) => {
      const keys = (Object.keys(p) as RequestSection[]).filter((k) => p[k]?.n === n);
      if (keys.length === 0) return p;
      const next = { ...p };
      for (const k of keys) next[k] = null;
      return next;
    });
  }, []);

  const select = useCallback(
    (key: SectionKey) =>
      void leaveUnsaved(() => {
        setPending(NO_REQUESTS);
        setRemount((c) => c + 1);
        setView(key);
      }),
    [],
  );

  const lock = useCallback(async () => {
    try {
      // What a lock keeps is stored while the store is still open.
      await keepAtLock();
      await call('session.lock');
    } catch {
      // The status tells whether the store is closed all the same.
    }
    await refreshStatus();
  }, [refreshStatus]);

  const statusChanged = useCallback(() => void refreshStatus(), [refreshStatus]);

  if (!status?.unlocked) return <Gate status={status} onStatusChange={statusChanged} />;

  return (
    <Shell view={view} onSelect={select} onLock={lock} updateAvailable={updateAvailable(updateResult)}>
      <SectionView
        key={`${view}:${remount}`}
        screens={sections}
        sectionKey={view}
        request={requestFor(pending, view)}
        onConsumed={consume}
        nav={nav}
        status={status}
        onStatusChange={statusChanged}
        updateResult={updateResult}
      />
      <UnsavedQuestion />
    </Shell>
  );
}
