import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { call, onEvent } from '../api.ts';
import { Icon } from '../shell/icons.tsx';

export { cvBlock, cvDoc, cvEsc } from './clientViewPage.ts';

export const CLIENT_VIEW_TOOLTIP =
  'Aufgeräumte Ansicht in einem separaten Fenster – auf den zweiten Bildschirm ziehbar';

export interface ClientViewControl {
  /** Whether the client view is open, as far as this tool knows (set at once when asked). */
  open: boolean;
  /** Opens or closes the client view. */
  toggle: () => void;
}

/**
 * Mirrors the tool into the client view window while it is open. `buildPage` gives the HTML of the tool's
 * current state; the latest one is used. One send is in flight at a time and the page is built when it goes,
 * so a burst of changes sends the newest state, never a backlog.
 */
export function useClientView(buildPage: () => string): ClientViewControl {
  const [open, setOpen] = useState(false);
  const openRef = useRef(false);
  const builder = useRef(buildPage);
  const inFlight = useRef(false);
  const due = useRef<'change' | 'request' | null>(null);
  const lastSent = useRef<string | null>(null);

  useLayoutEffect(() => {
    builder.current = buildPage;
  });

  const pump = useCallback(async () => {
    if (inFlight.current) return;
    inFlight.current = true;
    try {
      while (due.current) {
        const forced = due.current === 'request';
        due.current = null;
        let html: string;
        try {
          html = builder.current();
        } catch {
          // a builder failing on a half-made state sends nothing; the next change tries again
          continue;
        }
        if (!forced && html === lastSent.current) continue;
        lastSent.current = html;
        await call('clientView.send', { html }).catch(() => undefined);
      }
    } finally {
      inFlight.current = false;
    }
  }, []);

  const schedule = useCallback(
    (reason: 'change' | 'request') => {
      if (due.current !== 'request') due.current = reason;
      void pump();
    },
    [pump],
  );

  useEffect(() => {
    const offRequest = onEvent('clientView.request', () => schedule('request'));
    const offClosed = onEvent('clientView.closed', () => {
      openRef.current = false;
      setOpen(false);
    });
    return () => {
      offRequest();
      offClosed();
      // Leaving the tool closes its client view.
      openRef.current = false;
      void call('clientView.close').catch(() => undefined);
    };
  }, [schedule]);

  // After every render of the tool while open: its state may have changed.
  useEffect(() => {
    if (open) schedule('change');
  });

  const toggle = useCallback(() => {
    if (openRef.current) {
      openRef.current = false;
      setOpen(false);
      void call('clientView.close').catch(() => undefined);
    } else {
      openRef.current = true;
      lastSent.current = null;
      setOpen(true);
      void call('clientView.open').catch(() => undefined);
    }
  }, []);

  return { open, toggle };
}

export interface ClientViewButtonProps {
  open: boolean;
  onToggle: () => void;
  className?: string;
}

/** The tools' toggle for the client view window, placed in their action bar beside "Fokusansicht". */
export function ClientViewButton({ open, onToggle, className }: ClientViewButtonProps) {
  return (
    <button
      type="button"
      className={className ?? 'btn btn-secondary'}
      title={CLIENT_VIEW_TOOLTIP}
      aria-pressed={open}
      onClick={onToggle}
    >
      <Icon name="users" />
      {open ? 'Klientenfenster schließen' : 'Klientenansicht (Fenster)'}
    </button>
  );
}
