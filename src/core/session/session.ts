import type { CreateArgs, RekeyArgs, SessionStatus } from '../../api/contract.ts';
import type { OpResult } from '../../api/result.ts';
import type { Platform } from '../platform/platform.ts';
import type { Store } from '../store/store.ts';
import { Biometric } from './biometric.ts';

export const BIOMETRIC_REASON = 'die Ordalis zu entsperren';
const MINUTE_MS = 60_000;

/** Not empty and at least 8 UTF-16 code units; nothing else. */
export function isAcceptablePassphrase(passphrase: string): boolean {
  return passphrase.length >= 8;
}

export interface SessionHooks {
  /** Pushes the locked event to the main window. */
  pushLocked?: () => void;
  /** Closes the client view window when it is open. */
  closeClientView?: () => void;
}

export class Session {
  readonly biometric: Biometric;
  private idleTimer: ReturnType<typeof setTimeout> | null = null;
  private autoLockMinutes = 10;
  private hooks: SessionHooks = {};

  constructor(
    private readonly store: Store,
    private readonly platform: Platform,
  ) {
    this.biometric = new Biometric(platform, store.folder());
  }

  setHooks(hooks: SessionHooks): void {
    this.hooks = { ...this.hooks, ...hooks };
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

  unlock(passphrase: string): OpResult<object, 'WRONG_PASSPHRASE'> {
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
    this.store.lock();
    return { ok: true };
  }

  async rekey({
    current,
    next,
  }: RekeyArgs): Promise<OpResult<object, 'DB_LOCKED' | 'WEAK_PASSPHRASE' | 'WRONG_PASSPHRASE'>> {
    if (!this.store.isUnlocked()) return { ok: false, error: 'DB_LOCKED' };
    if (!isAcceptablePassphrase(next)) return { ok: false, error: 'WEAK_PASSPHRASE' };
    if (!this.store.verifyPassphrase(current)) return { ok: false, error: 'WRONG_PASSPHRASE' };
    this.store.rekey(next);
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
    this.idleTimer = setTimeout(() => this.forceLock(), ms);
    this.idleTimer.unref?.();
  }

  /** The settings stored new minutes: restart at once with them. */
  autoLockChanged(_minutes: number): void {
    this.restartIdle();
  }

  activity(): void {
    this.restartIdle();
  }

  /** Idle time-out, suspend and screen lock. Does nothing while locked. */
  forceLock(): void {
    if (!this.store.isUnlocked()) return;
    this.store.lock();
    this.stopIdle();
    this.hooks.closeClientView?.();
    this.hooks.pushLocked?.();
  }

  stopIdle(): void {
    if (this.idleTimer) clearTimeout(this.idleTimer);
    this.idleTimer = null;
  }
}
