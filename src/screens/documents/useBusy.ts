import { useRef, useState } from 'react';

/** The busy flag of a dialog: shown as state, and checked at once so a second click cannot start twice. */
export function useBusy(): { busy: boolean; begin: () => boolean; end: () => void } {
  const [busy, setBusy] = useState(false);
  const now = useRef(false);
  return {
    busy,
    begin: () => {
      if (now.current) return false;
      now.current = true;
      setBusy(true);
      return true;
    },
    end: () => {
      now.current = false;
      setBusy(false);
    },
  };
}
