import { Worker } from 'node:worker_threads';

export interface ConversionLimits {
  /** Heap of the converting thread; a workbook that needs more fails instead of filling the core's memory. */
  memoryMb?: number;
  /** A workbook that takes longer fails; the thread is ended. */
  timeoutMs?: number;
}

const DEFAULTS: Required<ConversionLimits> = { memoryMb: 1536, timeoutMs: 120_000 };

type Source = { file: string } | { bytes: Uint8Array };

function convert(source: Source, limits: ConversionLimits): Promise<string> {
  const { memoryMb, timeoutMs } = { ...DEFAULTS, ...limits };
  const transferList: ArrayBuffer[] = [];
  if ('bytes' in source) {
    // Handed over rather than copied; a view into a larger or shared buffer is copied out first.
    const { bytes } = source;
    const own =
      bytes.byteOffset === 0 &&
      bytes.byteLength === bytes.buffer.byteLength &&
      bytes.buffer instanceof ArrayBuffer
        ? bytes
        : bytes.slice();
    source = { bytes: own };
    transferList.push(own.buffer as ArrayBuffer);
  }
  return new Promise((resolve, reject) => {
    const worker = new Worker(new URL('./excelWorker.mjs', import.meta.url), {
      workerData: source,
      transferList,
      // Nothing of the core's own command line (inspector, heap size) applies to this thread.
      execArgv: [],
      resourceLimits: { maxOldGenerationSizeMb: memoryMb, maxYoungGenerationSizeMb: 64, stackSizeMb: 8 },
      // Kept from the core's log: a library warning may quote the practice's cells.
      stdout: true,
      stderr: true,
    });
    // Read and dropped, so nothing piles up in the core's memory either.
    worker.stdout.resume();
    worker.stderr.resume();
    let settled = false;
    const finish = (error: Error | null, text = '') => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      void worker.terminate();
      if (error) reject(error);
      else resolve(text);
    };
    const timer = setTimeout(() => finish(new Error('workbook conversion timed out')), timeoutMs);
    // Listeners stay on: a thread ended for its memory limit may report a second error after the first.
    worker.on('message', (text: unknown) =>
      typeof text === 'string' ? finish(null, text) : finish(new Error('workbook conversion gave no text')),
    );
    worker.on('error', (err) => finish(err));
    worker.on('exit', (code) => finish(new Error(`workbook conversion ended with code ${code}`)));
  });
}

/** The CSV text of a workbook file's first sheet (see `workbookToCsv`), converted off the event loop. */
export function excelFileToCsv(file: string, limits: ConversionLimits = {}): Promise<string> {
  return convert({ file }, limits);
}

/** As `excelFileToCsv`, for a workbook already read; the bytes are handed to the converter and unusable after. */
export function excelBytesToCsv(bytes: Uint8Array, limits: ConversionLimits = {}): Promise<string> {
  return convert({ bytes }, limits);
}
