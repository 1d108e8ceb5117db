import { useCallback, useEffect, useState } from 'react';
import type { SessionStatus } from '../api/contract.ts';
import { call } from './api.ts';

export function App() {
  const [status, setStatus] = useState<SessionStatus | null>(null);
  const [passphrase, setPassphrase] = useState('');
  const [message, setMessage] = useState('');

  const refresh = useCallback(async () => setStatus(await call('session.status')), []);
  useEffect(() => {
    void call('session.status').then(setStatus);
  }, []);

  async function create() {
    const r = await call('session.create', { passphrase, seed: false, enableBiometric: false });
    setPassphrase('');
    setMessage(r.ok ? '' : r.error);
    await refresh();
  }

  if (!status) return null;
  return (
    <main data-testid="status">
      <h1>Ordalis</h1>
      <p data-testid="state">{status.unlocked ? 'Entsperrt' : status.exists ? 'Gesperrt' : 'Keine Datenbank'}</p>
      {!status.exists && (
        <form
          onSubmit={(e) => {
            e.preventDefault();
            void create();
          }}
        >
          <input type="password" value={passphrase} onChange={(e) => setPassphrase(e.target.value)} />
          <button type="submit">Datenbank anlegen</button>
        </form>
      )}
      {message && <p role="alert">{message}</p>}
    </main>
  );
}
