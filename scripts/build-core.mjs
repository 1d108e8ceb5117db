// Bundles the core into plain JavaScript, so the application runs without a TypeScript loader. The native
// database driver and the browser driver stay outside the bundle and are loaded from node_modules.
import { build } from 'esbuild';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export const CORE_BUNDLE = path.join(root, 'dist', 'core', 'ordalis.mjs');
/** Packages the bundle loads from node_modules at run time: what an installed copy must carry beside it. */
export const EXTERNAL_PACKAGES = ['better-sqlite3-multiple-ciphers', 'puppeteer-core'];
/** Read as files, not imported: the client view window's sanitiser (windows/clientView.ts). */
export const RUNTIME_FILE_PACKAGES = ['dompurify'];

export async function buildCore() {
  const { version } = JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8'));
  // Chunks of earlier builds carry other names.
  fs.rmSync(path.join(root, 'dist', 'core'), { recursive: true, force: true });
  await build({
    absWorkingDir: root,
    entryPoints: {
      ordalis: 'src/core/cli.ts',
      // The workbook thread is started by file name beside the bundle (see services/excel.ts).
      excelWorker: 'src/core/services/excelThread.ts',
    },
    outdir: path.join(root, 'dist', 'core'),
    outExtension: { '.js': '.mjs' },
    bundle: true,
    // What the lock screen does not need (puppeteer among it) loads while the browser starts, not before.
    splitting: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    // The native driver's addon and the browser driver's lazily loaded parts cannot live inside a bundle.
    external: EXTERNAL_PACKAGES,
    sourcemap: false,
    legalComments: 'none',
    // Bundled CommonJS packages (yazl, qrcode) still call require for Node's own modules.
    banner: {
      js: "import { createRequire as __createRequire } from 'node:module'; const require = __createRequire(import.meta.url);",
    },
    logLevel: 'warning',
    define: { __ORDALIS_VERSION__: JSON.stringify(version) },
  });
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  await buildCore();
}
