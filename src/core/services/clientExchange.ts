import type { ClientExchangeOps } from '../../api/clientExchange.ts';
import type { Platform } from '../platform/platform.ts';
import type { HandlerMap } from '../registry.ts';
import type { Store } from '../store/store.ts';

const notYet = (): never => {
  throw new Error('not built yet');
};

export function clientExchangeHandlers(
  _store: Store,
  _platform: Platform,
): HandlerMap<keyof ClientExchangeOps> {
  return {
    'clientExchange.export': notYet,
    'clientExchange.template': notYet,
    'clientExchange.readImportFile': notYet,
    'clientExchange.import': notYet,
  };
}
