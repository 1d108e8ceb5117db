import fs from 'node:fs';
import path from 'node:path';
import { writeFileAtomic } from '../files.ts';
import type { Platform } from '../platform/platform.ts';

export const BIOMETRIC_FILE = 'biometric.bin';

/** Enrolment of the passphrase for biometric unlock: the bytes of the system's secret store, nothing else. */
export class Biometric {
  constructor(
    private readonly platform: Platform,
    private readonly dataDir: string,
  ) {}

  file(): string {
    return path.join(this.dataDir, BIOMETRIC_FILE);
  }

  /** Evaluated anew at every call: the system's facilities can come and go. */
  available(): boolean {
    return (
      this.platform.os === 'darwin' && this.platform.canEncryptSecrets() && this.platform.canPromptBiometric()
    );
  }

  enrolled(): boolean {
    return fs.existsSync(this.file());
  }

  async enroll(passphrase: string): Promise<void> {
    const sealed = await this.platform.encryptSecret(passphrase);
    fs.mkdirSync(this.dataDir, { recursive: true, mode: 0o700 });
    // Written whole beside the target and renamed, so a crash never leaves half a file.
    writeFileAtomic(this.file(), sealed);
  }

  clear(): void {
    fs.rmSync(this.file(), { force: true });
  }

  async readPassphrase(): Promise<string> {
    return this.platform.decryptSecret(fs.readFileSync(this.file()));
  }
}
