import { z } from 'zod';

export interface DialogsOps {
  /**
   * The system's yes/no confirmation, attached to the main window; true for yes. The buttons read "Ja" and
   * "Nein" unless named. Works while locked.
   */
  'dialogs.confirm': { args: { question: string; buttons?: { yes: string; no: string } }; answer: boolean };
}

export const dialogsSchemas = {
  'dialogs.confirm': z.object({
    question: z.string(),
    buttons: z.object({ yes: z.string(), no: z.string() }).optional(),
  }),
};
