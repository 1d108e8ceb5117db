/*
 * Tests the session rules on the real services without a browser: creating, unlocking, changing
 * the passphrase, biometric enrolment and automatic locking. Requests mostly go through the
 * registry, and the outcome is then read from the store, the files in the data folder and the hook
 * mocks. The scripted platform plays the prompt, the decryption and the power signals, and fake
 * timers stand in for idle minutes. Apart from the surrogate tests, which share one practice, each
 * test builds its own services in a new folder.
 */
import fs from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createServices } from '../src/core/main.ts';
import { ScriptedPlatform } from '../src/core/platform/scripted/index.ts';
import { BIOMETRIC_REASON, FLUSH_BOUND_MS } from '../src/core/session/session.ts';
import { PASS, practice, tempDir } from './helpers.ts';

/**
 * The platform reports darwin in every test, which is why the status answer carries mac: true.
 * Biometrics are off unless a test asks for them.
 */
function setup(options: { biometric?: boolean } = {}) {
  const dir = tempDir();
  const platform = new ScriptedPlatform({
    dataDir: dir,
    os: 'darwin',
    biometric: options.biometric ?? false,
  });
  const services = createServices(platform);
  const locked = vi.fn();
  const closedView = vi.fn();
  // Some tests call setHooks again with flushBeforeLock alone and still count calls of the locked
  // mock, so they rely on a later call leaving these two hooks in place.
  services.session.setHooks({ pushLocked: locked, closeClientView: closedView });
  return { dir, platform, ...services, locked, closedView };
}

/**
 * The contract requires all three fields, so the helper fills them in, even where a test cares
 * only about the passphrase.
 */
const create = (passphrase = PASS, enableBiometric = false) => ({ passphrase, seed: false, enableBiometric });

describe('session.create', () => {
  // The minimum is eight UTF-16 code units, as a string's length counts them. Seven digits fail
  // and eight pass; an emoji counts as two, so three give 6 and fail while four give 8 and pass.
  it.each([
    ['', 'WEAK_PASSPHRASE'],
    ['1234567', 'WEAK_PASSPHRASE'],
    ['🔐🔐🔐', 'WEAK_PASSPHRASE'], // six code units
    ['12345678', null],
    ['🔐🔐🔐🔐', null], // eight code units
  ])('passphrase %j → %s', async (passphrase, error) => {
    const { registry, store } = setup();
    const answer = await registry.invoke('session.create', create(passphrase));
    expect(answer).toEqual(error ? { ok: false, error } : { ok: true });
    // The answer and the disk must agree: a refused passphrase may not leave a database behind.
    expect(store.dbExists()).toBe(error === null);
    store.lock();
  });

  it('answers ALREADY_EXISTS before looking at the passphrase', async () => {
    const { registry, store } = setup();
    await registry.invoke('session.create', create());
    store.lock();
    // With four characters this passphrase would be refused as weak, so the answer shows which
    // check comes first.
    expect(await registry.invoke('session.create', create('kurz'))).toEqual({
      ok: false,
      error: 'ALREADY_EXISTS',
    });
  });

  it('with biometric asked for but unavailable succeeds and leaves no enrolment', async () => {
    const { registry, dir, store } = setup({ biometric: false });
    // A missing facility does not make creation fail; the wish for biometrics is dropped without
    // an error, and the status below confirms it.
    expect(await registry.invoke('session.create', create(PASS, true))).toEqual({ ok: true });
    expect(fs.existsSync(`${dir}/biometric.bin`)).toBe(false);
    expect(await registry.invoke('session.status')).toEqual({
      exists: true,
      unlocked: true,
      biometricAvailable: false,
      biometricEnrolled: false,
      mac: true,
    });
    store.lock();
  });
});

describe('biometric unlock', () => {
  it('enrols at create with an owner-only file that does not hold the passphrase', async () => {
    const { registry, dir, store, session } = setup({ biometric: true });
    await registry.invoke('session.create', create(PASS, true));
    const file = `${dir}/biometric.bin`;
    // The mask removes the file type bits from the mode: 0o100600 & 0o777 gives 0o600, which is
    // read and write for the owner and nothing for anyone else.
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    expect(fs.readFileSync(file).includes(Buffer.from(PASS))).toBe(false);
    session.lock();
    expect(await registry.invoke('session.unlockBiometric')).toEqual({ ok: true });
    expect(store.isUnlocked()).toBe(true);
    store.lock();
  });

  // Each row breaks one step of the biometric unlock and names the expected error and whether the
  // enrolment file is still there afterwards. None of these failures deletes an existing
  // enrolment; that is kept for a passphrase that no longer fits.
  it.each([
    ['unavailable', { available: false }, 'UNAVAILABLE', true],
    ['not enrolled', { enrolled: false }, 'NOT_ENROLLED', false],
    ['cancelled prompt', { prompt: false }, 'BIOMETRIC_FAILED', true],
    ['undecryptable file', { decrypt: false }, 'DECRYPT_FAILED', true],
  ])(
    '%s → %s',
    async (
      _name,
      play: { available?: boolean; enrolled?: boolean; prompt?: boolean; decrypt?: boolean },
      error,
      keepsFile,
    ) => {
      const { registry, platform, dir, store } = setup({ biometric: true });
      // Only an explicit false skips the enrolment; a row that leaves the field out is enrolled.
      await registry.invoke('session.create', create(PASS, play.enrolled !== false));
      store.lock();
      // The faults are switched on only after create, so that the enrolment itself is made on a
      // working platform.
      if (play.available === false) platform.promptAvailable = false;
      if (play.prompt === false) platform.biometricAnswers.push(false);
      if (play.decrypt === false) platform.failDecrypt = true;
      expect(await registry.invoke('session.unlockBiometric')).toEqual({ ok: false, error });
      expect(store.isUnlocked()).toBe(false);
      expect(fs.existsSync(`${dir}/biometric.bin`)).toBe(keepsFile);
    },
  );

  it('shows the prompt with the reason text', async () => {
    const { registry, platform, store } = setup({ biometric: true });
    await registry.invoke('session.create', create(PASS, true));
    store.lock();
    await registry.invoke('session.unlockBiometric');
    // Exactly one entry also shows that enrolling during create asked for no prompt.
    expect(platform.biometricReasons).toEqual([BIOMETRIC_REASON]);
    store.lock();
  });

  it('clears an enrolment whose stored passphrase no longer fits', async () => {
    const { registry, dir, store } = setup({ biometric: true });
    await registry.invoke('session.create', create(PASS, true));
    // Re-keyed behind the session's back: the enrolment is now stale.
    fs.copyFileSync(store.dbPath(), `${dir}/kopie`);
    store.replaceRekeyed(`${dir}/kopie`, PASS, 'anderes Passwort');
    store.lock();
    // The enrolment still yields the old passphrase, which the store now refuses. Since it could
    // never succeed again, the file is removed as part of this failed attempt.
    expect(await registry.invoke('session.unlockBiometric')).toEqual({
      ok: false,
      error: 'WRONG_PASSPHRASE',
    });
    expect(fs.existsSync(`${dir}/biometric.bin`)).toBe(false);
  });

  it('enable checks the passphrase without unlocking; disable always succeeds', async () => {
    const { registry, dir, store } = setup({ biometric: true });
    await registry.invoke('session.create', create());
    store.lock();
    // Eight characters long, so the refusal concerns the wrong passphrase and not its length.
    expect(await registry.invoke('session.enableBiometric', { passphrase: 'falsch!!' })).toEqual({
      ok: false,
      error: 'WRONG_PASSPHRASE',
    });
    expect(await registry.invoke('session.enableBiometric', { passphrase: PASS })).toEqual({ ok: true });
    expect(store.isUnlocked()).toBe(false);
    expect(fs.existsSync(`${dir}/biometric.bin`)).toBe(true);
    expect(await registry.invoke('session.disableBiometric')).toEqual({ ok: true });
    // The second call finds nothing left to remove and must still report success.
    expect(await registry.invoke('session.disableBiometric')).toEqual({ ok: true });
    expect(fs.existsSync(`${dir}/biometric.bin`)).toBe(false);
  });

  it('enable answers UNAVAILABLE on a computer without the facility', async () => {
    const { registry, store } = setup({ biometric: false });
    await registry.invoke('session.create', create());
    // The store is open and the passphrase is right, so only the missing facility can explain the
    // refusal.
    expect(await registry.invoke('session.enableBiometric', { passphrase: PASS })).toEqual({
      ok: false,
      error: 'UNAVAILABLE',
    });
    store.lock();
  });
});

describe('session.rekey', () => {
  // The rows fix the order of the checks: first whether the store is open, then the length of the
  // new passphrase, then the current one. The second row breaks both of the last two rules, and
  // the length is what gets reported.
  it.each([
    ['locked', false, PASS, 'neues Passwort', 'DB_LOCKED'],
    ['short new before wrong current', true, 'falsch', 'kurz', 'WEAK_PASSPHRASE'],
    ['wrong current', true, 'falsch', 'neues Passwort', 'WRONG_PASSPHRASE'],
  ])('%s → %s', async (_n, unlocked, current, next, error) => {
    const { registry, store } = setup();
    await registry.invoke('session.create', create());
    if (!unlocked) store.lock();
    expect(await registry.invoke('session.rekey', { current, next })).toEqual({ ok: false, error });
    // Locked first so that the unlock really tests the key. A refused change must leave the old
    // passphrase in force.
    store.lock();
    expect(store.unlock(PASS).ok).toBe(true);
    store.lock();
  });

  it('renews the enrolment so biometric unlock works with the new passphrase', async () => {
    const { registry, store } = setup({ biometric: true });
    await registry.invoke('session.create', create(PASS, true));
    // The apostrophe is there on purpose: it would end an SQL string literal if the passphrase
    // were put into a statement unescaped.
    expect(await registry.invoke('session.rekey', { current: PASS, next: "neu'es Passwort" })).toEqual({
      ok: true,
    });
    expect(store.isUnlocked()).toBe(true);
    store.lock();
    expect(await registry.invoke('session.unlockBiometric')).toEqual({ ok: true });
    store.lock();
    // Unlocking directly proves that the database itself has the new key, apart from what the
    // enrolment holds.
    expect(store.unlock("neu'es Passwort").ok).toBe(true);
    store.lock();
  });
});

describe('idle timer and forced lock', () => {
  // Only these three are faked. Promises and other scheduling stay real, so awaited registry calls
  // still finish while the clock stands still.
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] }));
  afterEach(() => vi.useRealTimers());

  it('locks one minute after the unlock with auto-lock at 1 and no activity', async () => {
    const { registry, store, locked, closedView } = setup();
    await registry.invoke('session.create', create());
    store.setSetting('auto_lock_minutes', '1');
    // The setting can be written only while the store is open, and the timer has to start with it,
    // hence the lock and the new unlock.
    store.lock();
    await registry.invoke('session.unlock', { passphrase: PASS });
    vi.advanceTimersByTime(59_999);
    expect(store.isUnlocked()).toBe(true);
    // The 60,000th millisecond is the limit. With no flush hook set the lock happens inside the
    // timer callback, so it can be checked without awaiting anything.
    vi.advanceTimersByTime(1);
    expect(store.isUnlocked()).toBe(false);
    expect(locked).toHaveBeenCalledTimes(1);
    expect(closedView).toHaveBeenCalledTimes(1);
  });

  it('restarts on every activity notice', async () => {
    const { registry, store } = setup();
    await registry.invoke('session.create', create());
    store.setSetting('auto_lock_minutes', '2');
    // This notice also starts the count with the two minutes just stored. The next one comes after
    // 119 s, so 238 s pass without a lock, and it takes the full 120 s after the last notice to
    // close the store.
    registry.notify('session.activity');
    vi.advanceTimersByTime(119_000);
    registry.notify('session.activity');
    vi.advanceTimersByTime(119_000);
    expect(store.isUnlocked()).toBe(true);
    vi.advanceTimersByTime(1_000);
    expect(store.isUnlocked()).toBe(false);
  });

  it('takes new minutes at once when the settings hand them over', async () => {
    const { registry, store, session } = setup();
    await registry.invoke('session.create', create());
    vi.advanceTimersByTime(5 * 60_000);
    store.setSetting('auto_lock_minutes', '3');
    // Writing the setting does not tell the session anything; this call passes the value on, so it
    // counts without a new unlock or an activity notice.
    session.autoLockChanged(3);
    expect(session.currentAutoLockMinutes()).toBe(3);
    vi.advanceTimersByTime(3 * 60_000);
    expect(store.isUnlocked()).toBe(false);
  });

  it('the lock button neither stops the timer nor pushes an event', async () => {
    const { registry, store, locked } = setup();
    await registry.invoke('session.create', create());
    await registry.invoke('session.lock');
    expect(store.isUnlocked()).toBe(false);
    // Should the timer still fire during this hour, it finds the store already locked and must not
    // announce a lock the user made.
    vi.advanceTimersByTime(60 * 60_000);
    expect(locked).not.toHaveBeenCalled();
  });

  it.each(['triggerSuspend', 'triggerScreenLock'] as const)(
    '%s locks by force once; again while locked pushes nothing',
    async (trigger) => {
      const { registry, store, locked, platform, session } = setup();
      // Connects the session to the platform's power signals; in the tests that trigger one, it is
      // called beforehand.
      session.watchPower();
      await registry.invoke('session.create', create());
      platform[trigger]();
      expect(store.isUnlocked()).toBe(false);
      platform[trigger]();
      // By now three lock requests have been made, but only the first found an open store, so one
      // event is expected.
      session.forceLock();
      expect(locked).toHaveBeenCalledTimes(1);
    },
  );

  it('lets the screens store text before the idle lock closes the store, and locks once', async () => {
    const { registry, store, locked, session } = setup();
    await registry.invoke('session.create', create());
    store.setSetting('auto_lock_minutes', '1');
    // Restarts the count so that the stored minute applies to it.
    session.restartIdle();
    const flushed: boolean[] = [];
    session.setHooks({
      // The hook gives up control once before it writes, so the test fails if the store is closed
      // without waiting for the hook's promise.
      flushBeforeLock: async () => {
        await Promise.resolve();
        flushed.push(store.isUnlocked());
        store.setSetting('praxis_name', 'Beim Sperren');
      },
    });
    // The async variant lets promises settle between timers, which the lock needs here because it
    // waits for the hook.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(flushed).toEqual([true]);
    expect(store.isUnlocked()).toBe(false);
    expect(locked).toHaveBeenCalledTimes(1);
    // Opened again to show that the text written at the last moment reached the database.
    store.unlock(PASS);
    expect(store.getSetting('praxis_name', '')).toBe('Beim Sperren');
  });

  it.each([
    ['an idle time-out', () => vi.advanceTimersByTime(60_000)],
    ['a screen lock', (s: ReturnType<typeof setup>) => s.platform.triggerScreenLock()],
  ])('locks after %s within the bound when the page never answers', async (_name, trigger) => {
    const s = setup();
    s.session.watchPower();
    await s.registry.invoke('session.create', create());
    s.store.setSetting('auto_lock_minutes', '1');
    s.session.restartIdle();
    // This promise never settles and stands for a page that hangs, so only the time bound can
    // bring about the lock.
    const hung = vi.fn(() => new Promise<void>(() => undefined));
    s.session.setHooks({ flushBeforeLock: hung });
    trigger(s);
    // Checked right after the trigger: the page is asked at once, and the bound runs from that
    // moment. One millisecond before it ends the store is still open, and at the bound it closes.
    expect(hung).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(FLUSH_BOUND_MS - 1);
    expect(s.store.isUnlocked()).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(s.store.isUnlocked()).toBe(false);
    expect(s.locked).toHaveBeenCalledTimes(1);
  });

  it('a suspend locks at once without asking the page', async () => {
    const { registry, store, platform, session } = setup();
    session.watchPower();
    await registry.invoke('session.create', create());
    const flush = vi.fn(() => new Promise<void>(() => undefined));
    session.setHooks({ flushBeforeLock: flush });
    // Nothing is awaited and no time passes before the check, so the lock must be complete when
    // the trigger returns. Waiting for this hook would leave the store open.
    platform.triggerSuspend();
    expect(store.isUnlocked()).toBe(false);
    expect(flush).not.toHaveBeenCalled();
  });

  it('starts no timer while locked', async () => {
    const { registry, store, locked } = setup();
    await registry.invoke('session.create', create());
    store.lock();
    // Activity normally restarts the count, so this would be the way for a timer to begin on a
    // locked store; a whole day then passes without an event.
    registry.notify('session.activity');
    vi.advanceTimersByTime(24 * 60 * 60_000);
    expect(locked).not.toHaveBeenCalled();
  });
});

describe('the contract at the bridge', () => {
  // Breaches of the contract reject the promise, unlike expected failures such as a weak
  // passphrase, which resolve with ok: false. The prototype key is listed because a lookup in a
  // plain object would find an inherited value under it.
  it.each([
    ['no such operation', 'clients.sprengen', undefined, /Unknown operation/],
    ['not a name', 42, undefined, /Unknown operation/],
    ['prototype key', '__proto__', undefined, /Unknown operation/],
    ['missing field', 'session.create', { passphrase: PASS, seed: false }, /enableBiometric/],
    ['wrong type', 'session.unlock', { passphrase: 12345678 }, /passphrase/],
    ['arguments for none', 'session.status', { x: 1 }, /Invalid arguments/],
  ])('%s fails clearly and writes nothing', async (_n, op, args, message) => {
    const { registry, store } = setup();
    await expect(registry.invoke(op, args)).rejects.toThrow(message);
    expect(store.dbExists()).toBe(false);
  });

  describe('texts with lone surrogates', () => {
    // Created once for the whole table; each row adds its own client and record, so the rows do
    // not get in each other's way.
    const s = practice();
    // Upper case, because SQLite's hex() returns upper-case digits.
    const utf8 = (text: string) => Buffer.from(text, 'utf8').toString('hex').toUpperCase();
    const ids = (answer: unknown) => (answer as { id: number }).id;

    it.each<[string, (clientId: number) => [string, unknown], string, string, string]>([
      [
        'a message subject',
        () => ['messages.create', { subject: 'a\ud800b' }],
        'messages',
        'subject',
        'a\ufffdb',
      ],
      [
        'a client name after an emoji',
        () => ['clients.create', { display_name: '😀\udc00' }],
        'clients',
        'display_name',
        '😀\ufffd',
      ],
      [
        'a note title, its emoji pair kept whole',
        (client_id) => ['notes.create', { client_id, title: '\ud83d \ud83d\ude00 \ude00' }],
        'notes',
        'title',
        '\ufffd 😀 \ufffd',
      ],
      [
        'a snippet body',
        () => ['snippets.create', { title: 'Baustein', body_html: '<p>\udfff\ud800</p>' }],
        'snippets',
        'body_html',
        '<p>\ufffd\ufffd</p>',
      ],
      [
        'a key and a text nested in a tool entry',
        (client_id) => ['tools.save', { client_id, kind: 'abc', data: { 'k\ud800': [{ v: '\udc00😀' }] } }],
        'tool_entries',
        'data',
        '{"k\ufffd":[{"v":"\ufffd😀"}]}',
      ],
    ])('%s is stored as well-formed UTF-8', async (_name, request, table, column, stored) => {
      const client = ids(await s.registry.invoke('clients.create', { display_name: 'Klientin' }));
      const [op, args] = request(client);
      const id = ids(await s.registry.invoke(op, args));
      // Names come from the table above, never from input.
      const row = s.store
        .getDb()
        .prepare(`SELECT hex(${column}) AS bytes FROM ${table} WHERE id = ?`)
        .get(id);
      // Comparing the stored bytes instead of the text read back keeps a decoder from hiding
      // malformed UTF-8.
      expect(row).toEqual({ bytes: utf8(stored) });
    });
  });

  it('every data access while locked fails with DB_LOCKED', async () => {
    const { registry, store } = setup();
    await registry.invoke('session.create', create());
    store.lock();
    // Asked of the store directly, so the rule holds there and does not depend on a check in the
    // registry.
    expect(() => store.getSetting('praxis_name', '')).toThrow('DB_LOCKED');
    expect(() => store.setSetting('praxis_name', 'x')).toThrow('DB_LOCKED');
  });
});
