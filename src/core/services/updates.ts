import type { UpdatesOps } from '../../api/updates.ts';
import type { Platform } from '../platform/platform.ts';
import type { HandlerMap } from '../registry.ts';
import { UPDATE_MANIFEST_URL } from '../buildSettings.ts';

export interface UpdateConfig {
  /** The manifest's https address. */
  manifestUrl: string;
  /** Extra certificate authorities to trust (tests run a local server). */
  ca?: string | Buffer;
}

export const DEFAULT_UPDATE_CONFIG: UpdateConfig = { manifestUrl: UPDATE_MANIFEST_URL };

const notYet = (): never => {
  throw new Error('not built yet');
};

export function updatesHandlers(_platform: Platform, _config: UpdateConfig): HandlerMap<keyof UpdatesOps> {
  return {
    'updates.version': notYet,
    'updates.check': notYet,
    'updates.openDownload': notYet,
    'updates.feedback': notYet,
  };
}
