import type { Platform } from '../platform/platform.ts';
import type { HandlerMap } from '../registry.ts';
import type { Store } from '../store/store.ts';

type MessageOp =
  | 'messages.list'
  | 'messages.create'
  | 'messages.update'
  | 'messages.setStatus'
  | 'messages.linkClient'
  | 'messages.linkAppointment'
  | 'messages.delete'
  | 'messages.reply';

const notYet = (): never => {
  throw new Error('messages: not built yet');
};

/** The practice's inbox: enquiries, reminders and to-dos, and reply drafts in the mail program. */
export function messagesHandlers(_store: Store, _platform: Platform): HandlerMap<MessageOp> {
  return {
    'messages.list': notYet,
    'messages.create': notYet,
    'messages.update': notYet,
    'messages.setStatus': notYet,
    'messages.linkClient': notYet,
    'messages.linkAppointment': notYet,
    'messages.delete': notYet,
    'messages.reply': notYet,
  };
}
