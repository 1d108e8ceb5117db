import type { TemplatesOps } from '../../api/templates.ts';
import type { PdfRenderer } from '../documents/render.ts';
import type { Platform } from '../platform/platform.ts';
import type { HandlerMap } from '../registry.ts';
import type { Session } from '../session/session.ts';
import type { Store } from '../store/store.ts';

export function templatesHandlers(
  _store: Store,
  _platform: Platform,
  _session: Session,
  _renderer: PdfRenderer,
): HandlerMap<keyof TemplatesOps> {
  return {};
}
