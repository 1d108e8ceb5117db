import { z } from 'zod';

export interface DialogsOps {
  /** The system's yes/no confirmation, attached to the main window; true for yes. Works while locked. */
  'dialogs.confirm': { args: { question: string }; answer: boolean };
}

export const dialogsSchemas = {
  'dialogs.confirm': z.object({ question: z.string() }),
};
