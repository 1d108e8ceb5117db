/*
 * Passes a confirmation question with its buttons to the platform and returns its answer.
 */
import type { HandlerMap } from '../registry.ts';
import type { Platform } from '../platform/platform.ts';

export function dialogsHandlers(platform: Platform): HandlerMap<'dialogs.confirm'> {
  return {
    'dialogs.confirm': ({ question, buttons }) => platform.confirm(question, buttons),
  };
}
