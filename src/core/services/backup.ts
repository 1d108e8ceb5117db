import type { BackupOps } from '../../api/backup.ts';
import type { Platform } from '../platform/platform.ts';
import type { HandlerMap, Registry } from '../registry.ts';
import type { Session } from '../session/session.ts';
import type { Store } from '../store/store.ts';

export interface BackupContext {
  store: Store;
  session: Session;
  platform: Platform;
  registry: Registry;
}

const notYet = (): never => {
  throw new Error('not built yet');
};

export function backupHandlers(_ctx: BackupContext): HandlerMap<keyof BackupOps> {
  return {
    'backup.save': notYet,
    'backup.chooseFile': notYet,
    'backup.safetyCopies': notYet,
    'backup.openFolder': notYet,
    'backup.restore': notYet,
    'backup.autoGet': notYet,
    'backup.autoSet': notYet,
    'backup.chooseAutoFolder': notYet,
    'backup.runAuto': notYet,
    'backup.status': notYet,
  };
}
