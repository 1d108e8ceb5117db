import { useEffect, useSyncExternalStore } from 'react';
import { Icon } from '../shell/icons.tsx';
import './tools.css';

// The presentation state is one attribute on <html>, so the shell, the client file and the tools hide their
// parts with plain CSS and nothing has to pass the state down.
export const FOCUS_ATTRIBUTE = 'data-focus-view';

let active = false;
const listeners = new Set<() => void>();

function setActive(on: boolean): void {
  if (active === on) return;
  active = on;
  document.documentElement.toggleAttribute(FOCUS_ATTRIBUTE, on);
  for (const l of listeners) l();
}

/** Enters the presentation state and asks for full screen; must run inside the click, which grants it. */
export function enterFocusView(): void {
  setActive(true);
  if (document.fullscreenElement) return;
  document.documentElement.requestFullscreen().catch(() => {
    // Refused full screen: the presentation state stays all the same.
  });
}

/** Ends the presentation state and, when the window is in full screen, leaves it. */
export function leaveFocusView(): void {
  setActive(false);
  if (document.fullscreenElement) {
    document.exitFullscreen().catch(() => {
      // Leaving already, or refused: the state is off either way.
    });
  }
}

export function useFocusView(): boolean {
  return useSyncExternalStore(
    (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    () => active,
  );
}

/**
 * The client file's part of the focus view: the floating exit button, the end of the state when full screen
 * ends by other means (Esc, the window controls), and the end of it when the file closes.
 */
export function FocusViewExit() {
  const on = useFocusView();

  useEffect(() => {
    const ended = () => {
      if (!document.fullscreenElement) setActive(false);
    };
    // Without full screen (refused) the browser does not take Esc, so the page honours the tooltip itself.
    const key = (e: KeyboardEvent) => {
      if (e.key === 'Escape' && active && !e.defaultPrevented) leaveFocusView();
    };
    document.addEventListener('fullscreenchange', ended);
    document.addEventListener('keydown', key);
    return () => {
      document.removeEventListener('fullscreenchange', ended);
      document.removeEventListener('keydown', key);
      if (active) leaveFocusView();
    };
  }, []);

  if (!on) return null;
  return (
    <button
      type="button"
      className="btn btn-secondary focus-exit"
      title="Klientenansicht verlassen (Esc)"
      onClick={leaveFocusView}
    >
      <Icon name="x" size={16} />
      Ansicht verlassen
    </button>
  );
}
