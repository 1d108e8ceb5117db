import type { HandlerMap } from '../registry.ts';
import type { Platform } from '../platform/platform.ts';
import type { Session } from '../session/session.ts';
import type { Store } from '../store/store.ts';
import type { AttachmentsOps } from '../../api/attachments.ts';

export function attachmentsHandlers(
  _store: Store,
  _platform: Platform,
  _session: Session,
): HandlerMap<keyof AttachmentsOps> {
  return {};
}
