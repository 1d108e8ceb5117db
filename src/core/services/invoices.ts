import type { HandlerMap } from '../registry.ts';
import type { Platform } from '../platform/platform.ts';
import type { Session } from '../session/session.ts';
import type { Store } from '../store/store.ts';
import type { InvoicesOps } from '../../api/invoices.ts';

export function invoicesHandlers(
  _store: Store,
  _platform: Platform,
  _session: Session,
): HandlerMap<keyof InvoicesOps> {
  return {};
}
