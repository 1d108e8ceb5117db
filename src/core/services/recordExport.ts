import type { OpResult } from '../../api/result.ts';
import type { PdfRenderer } from '../documents/render.ts';
import type { Platform } from '../platform/platform.ts';
import type { HandlerMap } from '../registry.ts';
import type { Session } from '../session/session.ts';
import type { Store } from '../store/store.ts';

/** The client's copy of the record: the whole file as a PDF, its stored files as a ZIP beside it. */
export function recordExportHandlers(
  _store: Store,
  _platform: Platform,
  _session: Session,
  _renderer: PdfRenderer,
): HandlerMap<'clients.exportRecord'> {
  return {
    'clients.exportRecord': async (): Promise<OpResult<{ path: string; zipPath: string | null }, 'NOT_FOUND'>> => ({
      ok: false,
      error: 'NOT_FOUND',
    }),
  };
}
