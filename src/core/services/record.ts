import type { HandlerMap } from '../registry.ts';
import type { Platform } from '../platform/platform.ts';
import type { Session } from '../session/session.ts';
import type { Store } from '../store/store.ts';
import type { DiagnosesOps, GoalsOps, AnamnesisOps, ConsentsOps } from '../../api/record.ts';

export function diagnosesHandlers(
  _store: Store,
  _platform: Platform,
  _session: Session,
): HandlerMap<keyof DiagnosesOps> {
  return {};
}

export function goalsHandlers(
  _store: Store,
  _platform: Platform,
  _session: Session,
): HandlerMap<keyof GoalsOps> {
  return {};
}

export function anamnesisHandlers(
  _store: Store,
  _platform: Platform,
  _session: Session,
): HandlerMap<keyof AnamnesisOps> {
  return {};
}

export function consentsHandlers(
  _store: Store,
  _platform: Platform,
  _session: Session,
): HandlerMap<keyof ConsentsOps> {
  return {};
}
