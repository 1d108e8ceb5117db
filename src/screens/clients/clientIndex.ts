import { useEffect, useSyncExternalStore } from 'react';
import { buildIndex, patchIndex, type NameIndex } from '../../common/clientNames.ts';
import { call, onEvent } from '../api.ts';

/*
 * The one client-name index of the screens, shared by every client field: read once after an unlock, kept
 * current by the core's change events, dropped at the lock.
 */
let index: NameIndex | null = null;
/** Numbers the reads; an answer is taken only while it is the newest read and no drop came between. */
let reads = 0;
let reading = false;
const subscribers = new Set<() => void>();

function publish(next: NameIndex | null): void {
  index = next;
  for (const s of subscribers) s();
}

function read(): void {
  const round = ++reads;
  reading = true;
  call('clients.names').then(
    (rows) => {
      if (round !== reads) return;
      reading = false;
      publish(buildIndex(rows));
    },
    () => {
      // Locked meanwhile: the index stays empty until the next unlock reads it.
      if (round === reads) reading = false;
    },
  );
}

/** Starts the read unless the index is held or being read. */
export function loadClientIndex(): void {
  if (index === null && !reading) read();
}

/** At the lock: no name stays in the page, and a read still under way is not taken. */
export function dropClientIndex(): void {
  reads++;
  reading = false;
  publish(null);
}

onEvent('clients.changed', (change) => {
  if (reading) {
    // The answer under way may predate this write.
    read();
    return;
  }
  if (index === null) return;
  const next = patchIndex(index, change);
  if (next) publish(next);
  else read();
});

function subscribe(listener: () => void): () => void {
  subscribers.add(listener);
  return () => subscribers.delete(listener);
}

/** The index, null until it is read; reading it starts with the first field that needs it. */
export function useClientIndex(): NameIndex | null {
  const current = useSyncExternalStore(subscribe, () => index);
  useEffect(loadClientIndex, []);
  return current;
}
