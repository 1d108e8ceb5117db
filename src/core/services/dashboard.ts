import type { HandlerMap } from '../registry.ts';
import type { Store } from '../store/store.ts';

const notYet = (): never => {
  throw new Error('dashboard: not built yet');
};

/** The day's agenda, the practice figures and the newest notes, in one request. */
export function dashboardHandlers(
  _store: Store,
): HandlerMap<'dashboard.summary' | 'dashboard.nextAppointment'> {
  return { 'dashboard.summary': notYet, 'dashboard.nextAppointment': notYet };
}
