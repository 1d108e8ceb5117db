/** The operating system as the core sees it. Everything host-specific lives behind this interface. */

export interface FileFilter {
  /** Shown name of the filter, e.g. "PDF". */
  name: string;
  /** Extensions without dot, e.g. ["pdf"]. */
  extensions: string[];
}

export interface SaveDialogOptions {
  title: string;
  defaultName?: string;
  filters?: FileFilter[];
}

export interface OpenDialogOptions {
  title: string;
  filters?: FileFilter[];
}

/** The names of a question's two buttons. */
export interface ConfirmButtons {
  yes: string;
  no: string;
}

export interface Display {
  id: string;
  primary: boolean;
  /** Work area in logical pixels. */
  workArea: { x: number; y: number; width: number; height: number };
}

export type Unsubscribe = () => void;

export interface Platform {
  readonly kind: 'desktop' | 'scripted';
  /** process.platform of the machine as far as behaviour depends on it ("linux", "darwin", …). */
  readonly os: NodeJS.Platform;
  /** Per-user application-data folder (created on demand by the store). */
  appDataDir(): string;
  tempDir(): string;
  appVersion(): string;
  /** The operating system's own version text (on macOS the product version, e.g. "14.5"). */
  osVersion(): Promise<string>;

  /** Native save dialog; the chosen path, or null when cancelled. */
  showSaveDialog(options: SaveDialogOptions): Promise<string | null>;
  /** Native open dialog; the chosen path, or null when cancelled. */
  showOpenDialog(options: OpenDialogOptions): Promise<string | null>;
  /** Native open dialog allowing several files; the chosen paths in the dialog's order, or null when cancelled. */
  showOpenFilesDialog(options: OpenDialogOptions): Promise<string[] | null>;
  /** Native dialog for choosing a folder; its path, or null when cancelled. */
  showFolderDialog(options: { title: string }): Promise<string | null>;
  /** System yes/no question; true for yes. The buttons read "Ja" and "Nein" unless named. */
  confirm(question: string, buttons?: ConfirmButtons): Promise<boolean>;
  /** Opens a file or folder with the default application. */
  openPath(path: string): Promise<void>;
  /** Hands a web or mailto address to the system. */
  openExternal(url: string): Promise<void>;

  /** Whether the system's secret-encryption facility can encrypt now. */
  canEncryptSecrets(): boolean;
  encryptSecret(plain: string): Promise<Buffer>;
  decryptSecret(data: Buffer): Promise<string>;
  /** Whether a biometric prompt can be shown now. */
  canPromptBiometric(): boolean;
  /** Shows the biometric prompt; resolves true when the user was recognised. */
  promptBiometric(reason: string): Promise<boolean>;

  onSuspend(listener: () => void): Unsubscribe;
  onScreenLock(listener: () => void): Unsubscribe;
  displays(): Promise<Display[]>;

  /** Stops background watchers (power notices). */
  dispose(): void;
}
