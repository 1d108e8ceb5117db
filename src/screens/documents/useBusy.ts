import { useRef, useState } from 'react';

export interface Busy {
  busy: boolean;
  /**
   * Runs one request of the dialog at a time, answering whether it went through; a failed request counts as
   * not done and leaves the dialog as it was, its buttons usable again. A second click meanwhile starts nothing.
   */
  run: (work: () => Promise<boolean>) => Promise<boolean>;
}

/** The busy flag of a dialog: shown as state, and checked at once so a second click cannot start twice. */
export function useBusy(): Busy {
  const [busy, setBusy] = useState(false);
  const now = useRef(false);
  return {
    busy,
    run: async (work) => {
      if (now.current) return false;
      now.current = true;
      setBusy(true);
      let done = false;
      try {
        done = await work();
      } catch {
        // Nothing changed; the dialog stays open.
      }
      now.current = false;
      setBusy(false);
      return done;
    },
  };
}
