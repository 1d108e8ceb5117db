import type { Answer, Args, EventName, Events, NoticeName, OpName } from '../api/contract.ts';
import { BRIDGE_EVENT, BRIDGE_FLUSH, BRIDGE_INVOKE, BRIDGE_NOTIFY } from '../api/bridge.ts';
import { decodeAnswer } from '../api/wire.ts';

type Bridge = {
  [BRIDGE_INVOKE]?: (op: string, args: unknown) => Promise<string>;
  [BRIDGE_NOTIFY]?: (name: string) => Promise<void>;
  [BRIDGE_EVENT]?: (name: string, payload: unknown) => void;
  [BRIDGE_FLUSH]?: () => Promise<void>;
};
const bridge = globalThis as unknown as Bridge;

type CallArgs<K extends OpName> = Args<K> extends undefined ? [] : [Args<K>];

/** Requests one operation of the core; rejects when the core failed the request. */
export async function call<K extends OpName>(op: K, ...args: CallArgs<K>): Promise<Answer<K>> {
  const invoke = bridge[BRIDGE_INVOKE];
  if (!invoke) throw new Error('Ordalis core is not connected');
  return decodeAnswer(await invoke(op, args[0])) as Answer<K>;
}

/** One-way notice to the core; never waits and never fails. */
export function notify(name: NoticeName): void {
  void bridge[BRIDGE_NOTIFY]?.(name)?.catch?.(() => undefined);
}

type Listener<E extends EventName> = (payload: Events[E]) => void;
const listeners = new Map<EventName, Set<Listener<never>>>();

bridge[BRIDGE_EVENT] = (name, payload) => {
  for (const l of listeners.get(name as EventName) ?? []) (l as Listener<EventName>)(payload as never);
};

/** Subscribes to an event pushed by the core; answers the unsubscribe. */
export function onEvent<E extends EventName>(name: E, listener: Listener<E>): () => void {
  let set = listeners.get(name);
  if (!set) listeners.set(name, (set = new Set()));
  set.add(listener as Listener<never>);
  return () => set.delete(listener as Listener<never>);
}

/** Answers the core's request, before a lock it started, to store what the lock keeps; answers the removal. */
export function onFlushRequest(flush: () => Promise<void>): () => void {
  bridge[BRIDGE_FLUSH] = flush;
  return () => {
    if (bridge[BRIDGE_FLUSH] === flush) delete bridge[BRIDGE_FLUSH];
  };
}
