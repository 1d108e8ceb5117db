// Run from the sources: a worker thread does not inherit the core's TypeScript loader, so the thread's module
// is loaded through tsx here. The bundle ships that module compiled under this same name.
import { tsImport } from 'tsx/esm/api';

await tsImport('./excelThread.ts', import.meta.url);
