import { useCallback, useEffect, useRef, useState } from 'react';
import type { Answer } from '../../api/contract.ts';
import type { ToolEntry } from '../../api/tools.ts';
import type { ToolKind } from '../../common/tools.ts';
import { call } from '../api.ts';
import { FILED_TEXT, SAVED_TEXT, saveRecord } from './workspace.ts';

/** A message that disappears `ms` after it was set; a new message starts the time again. */
export function useFlash(ms: number): [string | null, (message: string) => void] {
  const [flash, setFlash] = useState<string | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(timer.current), []);
  const show = useCallback(
    (message: string) => {
      clearTimeout(timer.current);
      setFlash(message);
      timer.current = setTimeout(() => setFlash(null), ms);
    },
    [ms],
  );
  return [flash, show];
}

export interface ToolEntryState {
  busy: boolean;
  flash: string | null;
  /** The entry this screen saves into; null until the first save of a new entry. */
  savedId: number | null;
  /** Saves (creating the entry the first time, updating it afterwards) and, when asked, files it as PDF. */
  save: (title: string, date: string, data: unknown, file: boolean) => Promise<void>;
  /** Saves the stored entry's PDF where the save dialog points. */
  savePdf: () => Promise<void>;
}

export interface ToolEntryOptions {
  /** The flash after filing, when the tool has its own. */
  filedText?: string;
}

/**
 * Saving, filing and the PDF of one open tool. A failed request (only while locked) leaves the screen busy:
 * the lock screen replaces it at the same moment.
 */
export function useToolEntry(
  kind: ToolKind,
  clientId: number,
  entry: ToolEntry | null,
  { filedText = FILED_TEXT }: ToolEntryOptions = {},
): ToolEntryState {
  const [busy, setBusy] = useState(false);
  const [savedId, setSavedId] = useState<number | null>(entry?.id ?? null);
  const [flash, showFlash] = useFlash(2000);
  // The latest id also for a second press that comes before the re-render.
  const idRef = useRef(savedId);
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  const save = useCallback(
    async (title: string, date: string, data: unknown, file: boolean) => {
      setBusy(true);
      let answer: Answer<'tools.save'>;
      try {
        answer = await call(
          'tools.save',
          saveRecord({ id: idRef.current, clientId, kind }, title, date, data),
        );
      } catch {
        return;
      }
      // A save has no failure of its own; the check only narrows the answer.
      if (!answer.ok) return;
      const id = answer.id;
      idRef.current = id;
      if (alive.current) setSavedId(id);
      let message = SAVED_TEXT;
      if (file) {
        try {
          const filed = await call('tools.filePdf', { id });
          // An answer that is no success (the entry deleted meanwhile) must not read as filed.
          message = filed.ok ? filedText : '';
        } catch {
          return;
        }
      }
      if (!alive.current) return;
      setBusy(false);
      if (message) showFlash(message);
    },
    [clientId, kind, filedText, showFlash],
  );

  const savePdf = useCallback(async () => {
    const id = idRef.current;
    if (id === null) return;
    setBusy(true);
    try {
      // A cancelled dialog simply ends the action; nothing is shown either way.
      await call('tools.savePdf', { id });
    } catch {
      return;
    }
    if (alive.current) setBusy(false);
  }, []);

  return { busy, flash, savedId, save, savePdf };
}
