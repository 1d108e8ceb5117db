import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

const HARNESS_HTML = `<!doctype html>
<html lang="de">
  <head><meta charset="utf-8" /><title>Ordalis</title><link rel="icon" href="data:," /></head>
  <body><div id="root"></div><script type="module" src="./harness.tsx"></script></body>
</html>
`;

/**
 * Builds a page of the real screens with stand-ins for what does not exist yet, for one test file. It lives in
 * a folder of its own under .tmp, so nothing of it reaches the shipped bundle. Imports in the source are
 * relative to a folder two levels below the project root.
 */
export async function buildHarness(
  name: string,
  tsx: string,
): Promise<{ bundleDir: string; remove: () => void }> {
  const { build } = await import('vite');
  const { default: react } = await import('@vitejs/plugin-react');
  fs.mkdirSync(path.join(root, '.tmp'), { recursive: true });
  const dir = fs.mkdtempSync(path.join(root, '.tmp', `${name}-harness-`));
  fs.writeFileSync(path.join(dir, 'index.html'), HARNESS_HTML);
  fs.writeFileSync(path.join(dir, 'harness.tsx'), tsx);
  const bundleDir = path.join(dir, 'dist');
  await build({
    root: dir,
    base: '/',
    configFile: false,
    logLevel: 'warn',
    plugins: [react()],
    build: { outDir: bundleDir, emptyOutDir: true, modulePreload: { polyfill: false } },
  });
  return { bundleDir, remove: () => fs.rmSync(dir, { recursive: true, force: true }) };
}

/**
 * The real App whose start section and clients screen carry two fields and a button that ask, as the dashboard
 * will, for a client's note through the shell's navigation.
 */
export const NOTE_REQUEST_HARNESS = `
import { StrictMode, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { App } from '../../src/screens/App.tsx';
import { SECTION_SCREENS } from '../../src/screens/sectionScreens.ts';
import { Clients } from '../../src/screens/clients/Clients.tsx';

function Requests({ nav }) {
  const [client, setClient] = useState('');
  const [note, setNote] = useState('');
  return (
    <div className="harness-requests">
      <input aria-label="Klient-Nr." value={client} onChange={(e) => setClient(e.target.value)} />
      <input aria-label="Notiz-Nr." value={note} onChange={(e) => setNote(e.target.value)} />
      <button onClick={() => nav.openClient(Number(client), Number(note))}>Notiz öffnen</button>
    </div>
  );
}

function ClientsWithRequests(props) {
  return (
    <>
      <Requests nav={props.nav} />
      <Clients {...props} />
    </>
  );
}

createRoot(document.getElementById('root')).render(
  <StrictMode>
    <App sections={{ ...SECTION_SCREENS, dashboard: Requests, clients: ClientsWithRequests }} />
  </StrictMode>,
);
`;
