import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { DISCARD_LABEL, DISCARD_QUESTION, KEEP_EDITING_LABEL } from '../../common/vocabulary/unsaved.ts';
import { onFlushRequest } from '../api.ts';
import { Modal } from './Modal.tsx';

/** One screen's or dialog's unsaved changes, as the guard asks about them. */
interface Entry {
  /** Read at the moment of asking, so it sees the latest edits. */
  dirty: () => boolean;
  /** Stores what a lock keeps of the changes; absent where a lock drops them. */
  keepAtLock?: () => Promise<unknown>;
}

type Slot = { current: Entry };

const entries = new Set<Slot>();
let pending: { answer: Promise<boolean>; resolve: (discard: boolean) => void } | null = null;
let showQuestion: ((shown: boolean) => void) | null = null;

const anyDirty = (): boolean => [...entries].some((slot) => slot.current.dirty());

/** Asks "Ungespeicherte Änderungen verwerfen?"; true for "Verwerfen". A second ask meanwhile shares the answer. */
function askDiscard(): Promise<boolean> {
  if (pending) return pending.answer;
  // Without the question on the page (no shell) nothing can be asked, and nothing is left.
  if (!showQuestion) return Promise.resolve(false);
  let resolve: (discard: boolean) => void = () => undefined;
  const answer = new Promise<boolean>((r) => (resolve = r));
  pending = { answer, resolve };
  showQuestion(true);
  return answer;
}

function answerQuestion(discard: boolean): void {
  const asked = pending;
  pending = null;
  showQuestion?.(false);
  asked?.resolve(discard);
}

/** Runs `go`, which leaves the screen, at once without unsaved changes, else only after "Verwerfen". */
export async function leaveUnsaved(go: () => void): Promise<void> {
  if (!anyDirty() || (await askDiscard())) go();
}

/** Before the session locks: what the screens keep of their changes is stored; failures are the lock's loss. */
export async function keepAtLock(): Promise<void> {
  const jobs = [...entries].filter((slot) => slot.current.dirty()).map((slot) => slot.current.keepAtLock?.());
  await Promise.allSettled(jobs);
}

/** Registers the caller's unsaved changes while it is shown; the functions may change on every render. */
export function useUnsaved(dirty: () => boolean, keep?: () => Promise<unknown>): void {
  const slot = useRef<Entry>({ dirty, keepAtLock: keep });
  useLayoutEffect(() => {
    slot.current = { dirty, keepAtLock: keep };
  });
  useEffect(() => {
    entries.add(slot);
    return () => {
      entries.delete(slot);
    };
  }, []);
}

/** A dialog's close (Escape, ×, a press outside, "Abbrechen") that asks first when the dialog has changes. */
export function useGuardedClose(dirty: () => boolean, close: () => void): () => void {
  useUnsaved(dirty);
  return () => {
    if (!dirty()) close();
    else
      void askDiscard().then((discard) => {
        if (discard) close();
      });
  };
}

/**
 * The question itself, over everything, and the page's side of a lock or quit: the core's request before a
 * lock stores what is kept, and closing the window with changes is held back for the platform's question.
 */
export function UnsavedQuestion() {
  const [shown, setShown] = useState(false);

  useEffect(() => {
    showQuestion = setShown;
    const holdBack = (e: BeforeUnloadEvent) => {
      if (anyDirty()) e.preventDefault();
    };
    window.addEventListener('beforeunload', holdBack);
    const stopFlush = onFlushRequest(keepAtLock);
    return () => {
      showQuestion = null;
      // A question still open when the shell goes (a lock) is answered as keeping, which leaves nothing.
      answerQuestion(false);
      window.removeEventListener('beforeunload', holdBack);
      stopFlush();
    };
  }, []);

  if (!shown) return null;
  const footer = (
    <>
      <button type="button" className="btn btn-secondary" autoFocus onClick={() => answerQuestion(false)}>
        {KEEP_EDITING_LABEL}
      </button>
      <button type="button" className="btn btn-delete" onClick={() => answerQuestion(true)}>
        {DISCARD_LABEL}
      </button>
    </>
  );
  return (
    <Modal title={DISCARD_QUESTION} onClose={() => answerQuestion(false)} footer={footer}>
      {null}
    </Modal>
  );
}
