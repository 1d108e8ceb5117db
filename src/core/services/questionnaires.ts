import type { HandlerMap } from '../registry.ts';
import type { Platform } from '../platform/platform.ts';
import type { Session } from '../session/session.ts';
import type { Store } from '../store/store.ts';
import type { QuestionnairesOps } from '../../api/questionnaires.ts';

export function questionnairesHandlers(
  _store: Store,
  _platform: Platform,
  _session: Session,
): HandlerMap<keyof QuestionnairesOps> {
  return {};
}
