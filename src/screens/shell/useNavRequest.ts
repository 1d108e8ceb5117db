import { useEffect, useEffectEvent, useRef } from 'react';
import type { NavRequest } from './navigation.ts';

/**
 * Runs `act` once for every new running number of `request`, then reports it consumed. A section built
 * afresh acts on a request that is still pending.
 */
export function useNavRequest<R extends NavRequest>(
  request: R | null | undefined,
  onConsumed: (n: number) => void,
  act: (request: R) => void,
): void {
  const handled = useRef(0);
  const handle = useEffectEvent((r: R) => {
    act(r);
    onConsumed(r.n);
  });
  useEffect(() => {
    if (!request || request.n === handled.current) return;
    handled.current = request.n;
    handle(request);
  }, [request]);
}
