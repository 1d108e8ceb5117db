import { useCallback, useEffect, useRef, useState } from 'react';
import type { PracticeSettings } from '../../../api/contract.ts';
import type { DayHours } from '../../../common/hours.ts';
import { call } from '../../api.ts';
import {
  emptyPracticeState,
  needsSave,
  practiceFromSettings,
  practiceJson,
  settingsFromPractice,
  type PracticeState,
} from './practiceState.ts';

/** Quiet time after the last change before the practice data is written. */
export const SAVE_DELAY_MS = 700;
/** How long the "Gespeichert" badges stay. */
export const SAVED_BADGE_MS = 2500;

export interface PracticeData {
  practice: PracticeState;
  /** The settings have been loaded; before that nothing is compared or saved. */
  ready: boolean;
  /** Shows the "Gespeichert" badges. */
  saved: boolean;
  update: (patch: Partial<Omit<PracticeState, 'hours'>>) => void;
  updateDay: (index: number, patch: Partial<DayHours>) => void;
  /** Saves the current state at once (a field was left). */
  saveNow: () => void;
  /** Takes a loaded settings record as the state and as last saved. */
  loaded: (settings: PracticeSettings) => void;
  /** Drops a pending save and stops saving until the next `loaded`, for data replaced under the screen. */
  suspend: () => void;
}

/** The practice data of the settings screen, saved automatically while the practitioner types. */
export function usePracticeData(): PracticeData {
  const [practice, setPractice] = useState<PracticeState>(emptyPracticeState);
  const [ready, setReady] = useState(false);
  const [saved, setSaved] = useState(false);
  const lastSaved = useRef('');
  // Read by saves queued earlier: a reload in between makes them stale.
  const readyNow = useRef(false);
  const round = useRef(0);
  // Writes run one after the other, so each compares with what the one before stored.
  const queue = useRef<Promise<void>>(Promise.resolve());
  const pending = useRef<ReturnType<typeof setTimeout> | null>(null);
  const badgeTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  const save = useCallback((state: PracticeState) => {
    const asked = round.current;
    queue.current = queue.current.then(async () => {
      if (!readyNow.current || asked !== round.current) return;
      const json = practiceJson(state);
      if (json === lastSaved.current) return;
      try {
        // A refused write (a fee beyond any invoice) stored nothing: it must not read as saved.
        if (!(await call('settings.set', settingsFromPractice(state))).ok) return;
      } catch {
        // Last saved stays as it was, so the next change tries again; a lock shows the lock screen anyway.
        return;
      }
      if (asked !== round.current) return;
      lastSaved.current = json;
      setSaved(true);
      if (badgeTimer.current) clearTimeout(badgeTimer.current);
      badgeTimer.current = setTimeout(() => setSaved(false), SAVED_BADGE_MS);
    });
  }, []);

  useEffect(() => {
    if (!ready || !needsSave(practice, lastSaved.current)) return;
    const timer = setTimeout(() => save(practice), SAVE_DELAY_MS);
    pending.current = timer;
    return () => clearTimeout(timer);
  }, [practice, ready, save]);

  useEffect(
    () => () => {
      if (badgeTimer.current) clearTimeout(badgeTimer.current);
    },
    [],
  );

  const update = useCallback((patch: Partial<Omit<PracticeState, 'hours'>>) => {
    setPractice((p) => ({ ...p, ...patch }));
  }, []);

  const updateDay = useCallback((index: number, patch: Partial<DayHours>) => {
    setPractice((p) => ({ ...p, hours: p.hours.map((d, i) => (i === index ? { ...d, ...patch } : d)) }));
  }, []);

  const saveNow = useCallback(() => save(practice), [practice, save]);

  const loaded = useCallback((settings: PracticeSettings) => {
    const state = practiceFromSettings(settings);
    // A save asked for before this load holds what was shown before it.
    round.current += 1;
    lastSaved.current = practiceJson(state);
    readyNow.current = true;
    setPractice(state);
    setReady(true);
  }, []);

  const suspend = useCallback(() => {
    round.current += 1;
    readyNow.current = false;
    if (pending.current) clearTimeout(pending.current);
    setReady(false);
  }, []);

  return { practice, ready, saved, update, updateDay, saveNow, loaded, suspend };
}
