import { z } from 'zod';

/** Largest page the client view accepts; a drawn tool's picture stays far below it. */
export const CLIENT_VIEW_MAX_HTML = 8 * 1024 * 1024;

export interface ClientViewOps {
  /** Focuses the client view window, or creates it; works while locked. */
  'clientView.open': { args: undefined; answer: true };
  /** Closes the client view window when there is one. */
  'clientView.close': { args: undefined; answer: true };
  /** Whether a client view window exists and is not destroyed. */
  'clientView.status': { args: undefined; answer: boolean };
  /** The open tool's current page; shown in the window when there is one, else dropped. Never waited for. */
  'clientView.send': { args: { html: string }; answer: null };
}

export const clientViewSchemas = {
  'clientView.open': z.undefined(),
  'clientView.close': z.undefined(),
  'clientView.status': z.undefined(),
  'clientView.send': z.strictObject({ html: z.string().max(CLIENT_VIEW_MAX_HTML) }),
} satisfies Record<string, z.ZodType>;
