// One workbook conversion on a thread of its own, so a large or hostile workbook neither stalls the core's
// event loop nor takes its memory (the core starts this thread with resource limits).
import fs from 'node:fs';
import { parentPort, workerData } from 'node:worker_threads';
import { tsImport } from 'tsx/esm/api';

// A worker thread does not inherit the core's TypeScript loader, so the converter is loaded through tsx here.
const { workbookToCsv } = await tsImport('./excelSheet.ts', import.meta.url);

const bytes = workerData.bytes ?? fs.readFileSync(workerData.file);
parentPort.postMessage(workbookToCsv(bytes));
