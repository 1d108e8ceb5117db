/*
 * Maps the session operation names to calls on one shared Session, which makes the checks and
 * keeps the state; results and failures pass through unchanged.
 */
import type { HandlerMap } from '../registry.ts';
import type { Session } from './session.ts';

export type SessionOpName =
  | 'session.status'
  | 'session.create'
  | 'session.unlock'
  | 'session.unlockBiometric'
  | 'session.enableBiometric'
  | 'session.disableBiometric'
  | 'session.lock'
  | 'session.rekey';

export function sessionHandlers(session: Session): HandlerMap<SessionOpName> {
  // The arrows keep `this` bound to the session, which a bare `session.lock` would lose. That lock
  // neither flushes unsaved text nor pushes the locked event, unlike the idle time-out.
  return {
    'session.status': () => session.status(),
    'session.create': (args) => session.create(args),
    'session.unlock': ({ passphrase }) => session.unlock(passphrase),
    'session.unlockBiometric': () => session.unlockBiometric(),
    'session.enableBiometric': ({ passphrase }) => session.enableBiometric(passphrase),
    'session.disableBiometric': () => session.disableBiometric(),
    'session.lock': () => session.lock(),
    'session.rekey': (args) => session.rekey(args),
  };
}
