import type { CreateArgs, RekeyArgs, SessionStatus } from '../../api/contract.ts';
import type { OpResult } from '../../api/result.ts';
import type { Platform, Unsubscribe } from '../platform/platform.ts';
import type { Store } from '../store/store.ts';
import { Biometric } from './biometric.ts';

export const BIOMETRIC_REASON = 'die Ordalis zu entsperren';
const MINUTE_MS = 60_000;
/** How long an idle or screen lock waits for the screens to store what must survive it. */
export const FLUSH_BOUND_MS = 1500;

/** Not empty and at least 8 UTF-16 code units; nothing else. */
export function isAcceptablePassphrase(passphrase: string): boolean {
  return passphrase.length >= 8;
}

export interface SessionHooks {
  /** Pushes the locked event to the main window. */
  pushLocked?: () => void;
  /** Closes the client view window when it is open. */
  closeClientView?: () => void;
  /**
   * Asked while the store is still open at the lock button, a forced lock and quit (never at a restore's
   * close); what it answers runs right after the close.
   */
  beforeClose?: () => (() => void) | null;
  /** Settles once no automatic backup is running. */
  backupSettled?: () => Promise<void>;
  /** Puts a re-keyed copy of the open database in place of praxis.db; false when the store closed meanwhile. */
  rekey?: (current: string, next: string) => Promise<boolean>;
  /** Asks the screens to store unsaved text that a lock keeps; settles when they answered; null without window. */
  flushBeforeLock?: () => Promise<void> | null;
}

export class Session {
  readonly biometric: Biometric;
  private idleTimer: ReturnType<typeof setTimeout> | null = null;
  private autoLockMinutes = 10;
  private hooks: SessionHooks = {};
  private readonly closedListeners: (() => void)[] = [];
  private flushing: Promise<void> | null = null;

  constructor(
    private readonly store: Store,
    private readonly platform: Platform,
  ) {
    this.biometric = new Biometric(platform, store.folder());
  }

  setHooks(hooks: SessionHooks): void {
    this.hooks = { ...this.hooks, ...hooks };
  }

  /**
   * Runs after every close of the store: the lock button, a forced lock, quit and a restore's close. A
   * listener must not throw, so none can keep the others or the lock's own steps from running.
   */
  onClosed(listener: () => void): void {
    this.closedListeners.push(listener);
  }

  status(): SessionStatus {
    return {
      exists: this.store.dbExists(),
      unlocked: this.store.isUnlocked(),
      biometricAvailable: this.biometric.available(),
      biometricEnrolled: this.biometric.enrolled(),
      mac: this.platform.os === 'darwin',
    };
  }

  async create({
    passphrase,
    seed,
    enableBiometric,
  }: CreateArgs): Promise<OpResult<object, 'ALREADY_EXISTS' | 'WEAK_PASSPHRASE'>> {
    if (this.store.dbExists()) return { ok: false, error: 'ALREADY_EXISTS' };
    if (!isAcceptablePassphrase(passphrase)) return { ok: false, error: 'WEAK_PASSPHRASE' };
    this.store.create(passphrase, seed);
    if (enableBiometric && this.biometric.available()) await this.biometric.enroll(passphrase);
    this.restartIdle();
    return { ok: true };
  }

  async unlock(passphrase: string): Promise<OpResult<object, 'WRONG_PASSPHRASE'>> {
    // An automatic backup is copying the closed file: opening it now would let writes into the copy.
    await this.hooks.backupSettled?.();
    const result = this.store.unlock(passphrase);
    if (result.ok) this.restartIdle();
    return result.ok ? { ok: true } : { ok: false, error: 'WRONG_PASSPHRASE' };
  }

  async unlockBiometric(): Promise<
    OpResult<
      object,
      'UNAVAILABLE' | 'NOT_ENROLLED' | 'BIOMETRIC_FAILED' | 'DECRYPT_FAILED' | 'WRONG_PASSPHRASE'
    >
  > {
    if (!this.biometric.available()) return { ok: false, error: 'UNAVAILABLE' };
    if (!this.biometric.enrolled()) return { ok: false, error: 'NOT_ENROLLED' };
    let recognised = false;
    try {
      recognised = await this.platform.promptBiometric(BIOMETRIC_REASON);
    } catch {
      recognised = false;
    }
    if (!recognised) return { ok: false, error: 'BIOMETRIC_FAILED' };
    let passphrase: string;
    try {
      passphrase = await this.biometric.readPassphrase();
    } catch {
      return { ok: false, error: 'DECRYPT_FAILED' };
    }
    await this.hooks.backupSettled?.();
    const result = this.store.unlock(passphrase);
    if (!result.ok) {
      // The stored passphrase no longer fits the database: the enrolment is worthless.
      this.biometric.clear();
      return { ok: false, error: 'WRONG_PASSPHRASE' };
    }
    this.restartIdle();
    return { ok: true };
  }

  async enableBiometric(passphrase: string): Promise<OpResult<object, 'UNAVAILABLE' | 'WRONG_PASSPHRASE'>> {
    if (!this.biometric.available()) return { ok: false, error: 'UNAVAILABLE' };
    if (!this.store.verifyPassphrase(passphrase)) return { ok: false, error: 'WRONG_PASSPHRASE' };
    await this.biometric.enroll(passphrase);
    return { ok: true };
  }

  disableBiometric(): OpResult<object, never> {
    this.biometric.clear();
    return { ok: true };
  }

  /** The lock button: closes the store only; the screens ask for the status themselves. */
  lock(): OpResult<object, never> {
    this.closeStore();
    return { ok: true };
  }

  /** Quit: closes like a lock and settles once the automatic backup it started has finished. */
  async quit(): Promise<void> {
    this.stopIdle();
    this.closeStore();
    await this.hooks.backupSettled?.();
  }

  /** The close before a restore replaces the file: no locked event and no automatic backup of it. */
  closeForReplace(): void {
    this.store.lock();
    this.stopIdle();
    this.notifyClosed();
  }

  /** Every close that is not a restore's: the automatic backup learns its settings before the store shuts. */
  private closeStore(): void {
    if (!this.store.isUnlocked()) return;
    let after: (() => void) | null = null;
    try {
      after = this.hooks.beforeClose?.() ?? null;
    } finally {
      this.store.lock();
      this.notifyClosed();
    }
    after?.();
  }

  private notifyClosed(): void {
    for (const listener of this.closedListeners) listener();
  }

  async rekey({
    current,
    next,
  }: RekeyArgs): Promise<OpResult<object, 'DB_LOCKED' | 'WEAK_PASSPHRASE' | 'WRONG_PASSPHRASE'>> {
    if (!this.store.isUnlocked()) return { ok: false, error: 'DB_LOCKED' };
    if (!isAcceptablePassphrase(next)) return { ok: false, error: 'WEAK_PASSPHRASE' };
    if (!this.store.verifyPassphrase(current)) return { ok: false, error: 'WRONG_PASSPHRASE' };
    if (!this.hooks.rekey) throw new Error('no passphrase change without the backup service');
    if (!(await this.hooks.rekey(current, next))) return { ok: false, error: 'DB_LOCKED' };
    if (this.biometric.enrolled()) await this.biometric.enroll(next);
    return { ok: true };
  }

  /** Minutes the idle timer was last started with. */
  currentAutoLockMinutes(): number {
    return this.autoLockMinutes;
  }

  /** Stops the pending timer and, while unlocked, starts it anew from the stored minutes. */
  restartIdle(): void {
    this.stopIdle();
    if (!this.store.isUnlocked()) return;
    const minutes = Number(this.store.getSetting('auto_lock_minutes', '10'));
    this.autoLockMinutes = minutes;
    // A stored value that is not a number must not lock at once or never; the settings clamp it to 1–120.
    const ms = Number.isFinite(minutes) && minutes > 0 ? minutes * MINUTE_MS : 10 * MINUTE_MS;
    this.idleTimer = setTimeout(() => void this.lockAfterFlush(), ms);
    this.idleTimer.unref?.();
  }

  /** The settings stored new minutes: restart at once with them. */
  autoLockChanged(_minutes: number): void {
    this.restartIdle();
  }

  activity(): void {
    this.restartIdle();
  }

  /**
   * Idle time-out and screen lock: the screens get a short chance to store unsaved text, then the store closes
   * whatever they did. A page that never answers delays the lock by the bound only.
   */
  lockAfterFlush(): Promise<void> {
    if (!this.store.isUnlocked()) return Promise.resolve();
    if (this.flushing) return this.flushing;
    const flush = this.hooks.flushBeforeLock?.() ?? null;
    if (!flush) {
      this.forceLock();
      return Promise.resolve();
    }
    this.stopIdle();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const bound = new Promise<void>((resolve) => {
      timer = setTimeout(resolve, FLUSH_BOUND_MS);
    });
    this.flushing = Promise.race([flush.catch(() => undefined), bound]).then(() => {
      clearTimeout(timer);
      this.flushing = null;
      this.forceLock();
    });
    return this.flushing;
  }

  /**
   * The system's notices: a screen lock flushes like the idle time-out; a suspend locks at once, since the
   * machine may sleep before any answer and the key must not stay open through it.
   */
  watchPower(): Unsubscribe[] {
    return [
      this.platform.onSuspend(() => this.forceLock()),
      this.platform.onScreenLock(() => void this.lockAfterFlush()),
    ];
  }

  /** Suspend, and the end of an idle or screen lock's flush: closes at once. Does nothing while locked. */
  forceLock(): void {
    if (!this.store.isUnlocked()) return;
    this.closeStore();
    this.stopIdle();
    this.hooks.closeClientView?.();
    this.hooks.pushLocked?.();
  }

  stopIdle(): void {
    if (this.idleTimer) clearTimeout(this.idleTimer);
    this.idleTimer = null;
  }
}
