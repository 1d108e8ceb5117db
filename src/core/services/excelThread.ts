// One workbook conversion on a thread of its own, so a large or hostile workbook neither stalls the core's
// event loop nor takes its memory (the core starts this thread with resource limits).
import fs from 'node:fs';
import { parentPort, workerData } from 'node:worker_threads';
import { workbookToCsv } from './excelSheet.ts';

const data = workerData as { bytes?: Uint8Array; file?: string };
const bytes = data.bytes ?? fs.readFileSync(data.file!);
parentPort!.postMessage(workbookToCsv(bytes));
