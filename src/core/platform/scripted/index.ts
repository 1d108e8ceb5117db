import os from 'node:os';
import type {
  ConfirmButtons,
  Display,
  OpenDialogOptions,
  Platform,
  SaveDialogOptions,
  Unsubscribe,
} from '../platform.ts';

/**
 * A platform whose answers are scripted by the test: dialogs take queued answers, opened addresses are
 * recorded, and suspend or screen lock are triggered by hand. Its secret store can play an available one.
 */
export interface ScriptedOptions {
  dataDir: string;
  tempDir?: string;
  os?: NodeJS.Platform;
  version?: string;
  osVersion?: string;
  /** When true the secret store encrypts and the biometric prompt can be shown. */
  biometric?: boolean;
}

export class ScriptedPlatform implements Platform {
  readonly kind = 'scripted' as const;
  readonly os: NodeJS.Platform;
  /** Queued answers of save/open dialogs, taken front first; null plays a cancel. */
  readonly dialogAnswers: (string | null)[] = [];
  /** Queued answers of the multiple-selection open dialog, front first; null plays a cancel. */
  readonly fileListAnswers: (string[] | null)[] = [];
  readonly confirmAnswers: boolean[] = [];
  readonly dialogsShown: {
    type: 'save' | 'open' | 'open-files' | 'folder' | 'confirm';
    options: unknown;
  }[] = [];
  readonly openedPaths: string[] = [];
  readonly openedUrls: string[] = [];
  secretStore: boolean;
  promptAvailable: boolean;
  /** Answers of the biometric prompt, front first; empty means recognised. */
  readonly biometricAnswers: boolean[] = [];
  readonly biometricReasons: string[] = [];
  /** When set, decryption fails (an unreadable enrolment). */
  failDecrypt = false;
  displayList: Display[] = [{ id: '1', primary: true, workArea: { x: 0, y: 0, width: 1920, height: 1080 } }];
  /** When set, asking for the displays fails. */
  failDisplays = false;
  private suspendListeners = new Set<() => void>();
  private lockListeners = new Set<() => void>();

  constructor(private readonly options: ScriptedOptions) {
    this.os = options.os ?? process.platform;
    this.secretStore = options.biometric ?? false;
    this.promptAvailable = options.biometric ?? false;
  }

  appDataDir(): string {
    return this.options.dataDir;
  }
  tempDir(): string {
    return this.options.tempDir ?? os.tmpdir();
  }
  appVersion(): string {
    return this.options.version ?? '0.0.0-test';
  }
  async osVersion(): Promise<string> {
    return this.options.osVersion ?? '0.0-test';
  }

  async showSaveDialog(options: SaveDialogOptions): Promise<string | null> {
    this.dialogsShown.push({ type: 'save', options });
    return this.dialogAnswers.length ? (this.dialogAnswers.shift() ?? null) : null;
  }
  async showOpenDialog(options: OpenDialogOptions): Promise<string | null> {
    this.dialogsShown.push({ type: 'open', options });
    return this.dialogAnswers.length ? (this.dialogAnswers.shift() ?? null) : null;
  }
  async showOpenFilesDialog(options: OpenDialogOptions): Promise<string[] | null> {
    this.dialogsShown.push({ type: 'open-files', options });
    return this.fileListAnswers.length ? (this.fileListAnswers.shift() ?? null) : null;
  }
  async showFolderDialog(options: { title: string }): Promise<string | null> {
    this.dialogsShown.push({ type: 'folder', options });
    return this.dialogAnswers.length ? (this.dialogAnswers.shift() ?? null) : null;
  }
  /** Records the question alone, or with its buttons when they are named. */
  async confirm(question: string, buttons?: ConfirmButtons): Promise<boolean> {
    this.dialogsShown.push({ type: 'confirm', options: buttons ? { question, buttons } : question });
    return this.confirmAnswers.length ? Boolean(this.confirmAnswers.shift()) : false;
  }
  async openPath(path: string): Promise<void> {
    this.openedPaths.push(path);
  }
  async openExternal(url: string): Promise<void> {
    this.openedUrls.push(url);
  }

  canEncryptSecrets(): boolean {
    return this.secretStore;
  }
  // A reversible stand-in for the system's facility: never the plain bytes, so tests can tell it was applied.
  async encryptSecret(plain: string): Promise<Buffer> {
    if (!this.secretStore) throw new Error('secret store unavailable');
    const bytes = Buffer.from(plain, 'utf8');
    return Buffer.concat([Buffer.from('SCRIPTED1'), bytes.map((b) => b ^ 0x5a)]);
  }
  async decryptSecret(data: Buffer): Promise<string> {
    if (this.failDecrypt || !data.subarray(0, 9).equals(Buffer.from('SCRIPTED1'))) {
      throw new Error('cannot decrypt');
    }
    return Buffer.from(data.subarray(9).map((b) => b ^ 0x5a)).toString('utf8');
  }
  canPromptBiometric(): boolean {
    return this.promptAvailable;
  }
  async promptBiometric(reason: string): Promise<boolean> {
    this.biometricReasons.push(reason);
    return this.biometricAnswers.length ? Boolean(this.biometricAnswers.shift()) : true;
  }

  onSuspend(listener: () => void): Unsubscribe {
    this.suspendListeners.add(listener);
    return () => this.suspendListeners.delete(listener);
  }
  onScreenLock(listener: () => void): Unsubscribe {
    this.lockListeners.add(listener);
    return () => this.lockListeners.delete(listener);
  }
  /** Plays the system's suspend notice. */
  triggerSuspend(): void {
    for (const l of [...this.suspendListeners]) l();
  }
  /** Plays the system's screen-lock notice. */
  triggerScreenLock(): void {
    for (const l of [...this.lockListeners]) l();
  }
  async displays(): Promise<Display[]> {
    if (this.failDisplays) throw new Error('displays unavailable');
    return this.displayList;
  }
  dispose(): void {
    this.suspendListeners.clear();
    this.lockListeners.clear();
  }
}
