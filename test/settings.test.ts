/*
 * Drives the settings.get and settings.set operations through the service registry and checks the
 * answers against the rows of the meta table, where each setting lies as text. The first two
 * blocks share one practice per block and put its defaults back after each case. The later two do
 * not reset: the timer cases write their own minutes, and the refused calls must leave the
 * defaults in place by themselves. Spies on the session show when a write restarts the idle timer
 * and when it must not. A last case checks the order in which the services register their
 * operation groups.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createServices } from '../src/core/main.ts';
import { ScriptedPlatform } from '../src/core/platform/scripted/index.ts';
import { ADDITIVE_STEP_KEYS, SETTINGS_DEFAULTS } from '../src/core/store/schema.ts';
import type { PracticeSettings } from '../src/api/settings.ts';
import { PASS, practice, tempDir, type Services } from './helpers.ts';

/**
 * Reads the table with plain SQL instead of settings.get, so a stray key or a value stored in the
 * wrong form shows up in the comparison. The result holds keys and texts exactly as stored, which
 * lets cases compare it as a whole with SETTINGS_DEFAULTS or with an earlier snapshot. The store
 * has to be unlocked when this runs.
 */
function meta(s: Services): Record<string, string | null> {
  const rows = s.store.getDb().prepare('SELECT key, value FROM meta').all() as {
    key: string;
    value: string | null;
  }[];
  // The records of the schema's additive steps share the table but are no settings.
  return Object.fromEntries(
    rows.filter((r) => !ADDITIVE_STEP_KEYS.includes(r.key)).map((r) => [r.key, r.value]),
  );
}

/** Puts every settings key back to its default, so each case starts from the same table. */
function resetMeta(s: Services): void {
  // Only keys listed in SETTINGS_DEFAULTS are rewritten and no row is deleted. A case that adds a
  // key outside that list would leave it behind for the following cases of its block.
  for (const [key, value] of Object.entries(SETTINGS_DEFAULTS)) s.store.setSetting(key, value);
}

/**
 * The answer expected from an untouched table, with numbers, a boolean and an object where the
 * table holds text. Single fields of it also serve as the expected fallbacks, and the whole-record
 * case spreads it as its base.
 */
const DEFAULT_RECORD: PracticeSettings = {
  autoLockMinutes: 10,
  praxisName: '',
  therapeutName: '',
  praxisAdresse: '',
  praxisPlz: '',
  praxisOrt: '',
  praxisTelefon: '',
  praxisEmail: '',
  praxisHours: '',
  bankName: '',
  bankIban: '',
  bankBic: '',
  steuernummer: '',
  ustId: '',
  sessionFeeCents: 10000,
  paymentTermsDays: 14,
  billingMode: 'frei',
  feeCodeByType: { einzelstunde: '870', erstgespraech: '860', gespraech: '860', online: '870' },
  profession: '',
  reminderDays: 14,
  reminderFeeCents: 0,
  lateNotice: true,
  bundesland: '',
};

describe('settings.get', () => {
  // One practice serves the whole block, so rows written or deleted by one case would reach the
  // next without the reset below.
  const s = practice();
  afterEach(() => resetMeta(s));

  it('answers the record of a new practice with numbers for the numeric fields', async () => {
    // The comparison includes types: the text "10" for autoLockMinutes would fail against the
    // number 10.
    expect(await s.registry.invoke('settings.get')).toEqual(DEFAULT_RECORD);
  });

  it('reads every field from its own key', async () => {
    // Each value differs from its default and from the other values in the list, so a field that
    // reads a neighbour's key or falls back cannot pass unnoticed.
    const stored: [string, string][] = [
      ['auto_lock_minutes', '25'],
      ['praxis_name', 'Praxis am See'],
      ['therapeut_name', 'Dr. Jana Weiß'],
      ['praxis_adresse', 'Seestraße 1'],
      ['praxis_plz', '12345'],
      ['praxis_ort', 'Potsdam'],
      ['praxis_telefon', '0331 123'],
      ['praxis_email', 'praxis@example.org'],
      ['praxis_hours', '[]'],
      ['bank_name', 'Jana Weiß'],
      ['bank_iban', 'de89 3704 0044 0532 0130 00'],
      ['bank_bic', 'COBADEFFXXX'],
      ['steuernummer', '046/123/45678'],
      ['ust_id', 'DE123456789'],
      ['session_fee_cents', '12050'],
      ['payment_terms_days', '30'],
      ['billing_mode', 'gop'],
      ['fee_code_by_type', '{"online":"861","einzelstunde":"861"}'],
      ['profession', 'Psychologische Psychotherapeutin'],
      ['reminder_days', '10'],
      ['reminder_fee_cents', '500'],
      ['late_notice', '0'],
      ['bundesland', 'BY'],
    ];
    for (const [key, value] of stored) s.store.setSetting(key, value);
    // The stored fee code map replaces the default map instead of being merged into it: only the
    // two stored types come back, and erstgespraech and gespraech are gone. The stored "0" of
    // late_notice reads as false, and the IBAN keeps its lower case and spaces.
    expect(await s.registry.invoke('settings.get')).toEqual({
      autoLockMinutes: 25,
      praxisName: 'Praxis am See',
      therapeutName: 'Dr. Jana Weiß',
      praxisAdresse: 'Seestraße 1',
      praxisPlz: '12345',
      praxisOrt: 'Potsdam',
      praxisTelefon: '0331 123',
      praxisEmail: 'praxis@example.org',
      praxisHours: '[]',
      bankName: 'Jana Weiß',
      bankIban: 'de89 3704 0044 0532 0130 00',
      bankBic: 'COBADEFFXXX',
      steuernummer: '046/123/45678',
      ustId: 'DE123456789',
      sessionFeeCents: 12050,
      paymentTermsDays: 30,
      billingMode: 'gop',
      feeCodeByType: { einzelstunde: '861', online: '861' },
      profession: 'Psychologische Psychotherapeutin',
      reminderDays: 10,
      reminderFeeCents: 500,
      lateNotice: false,
      bundesland: 'BY',
    });
  });

  it('reads missing keys as their fallbacks and leaves out the legacy contact line', async () => {
    // The rows are removed with SQL because a missing row is a different case from a row with an
    // unusable value, which the table of cases further down covers.
    s.store
      .getDb()
      .prepare("DELETE FROM meta WHERE key IN ('auto_lock_minutes', 'praxis_name', 'session_fee_cents')")
      .run();
    s.store.setSetting('praxis_kontakt', 'alt');
    const record = (await s.registry.invoke('settings.get')) as PracticeSettings;
    expect(record).toEqual(DEFAULT_RECORD);
    // toEqual treats a property holding undefined as absent, so this line is what excludes a
    // praxisKontakt key without a value.
    expect(record).not.toHaveProperty('praxisKontakt');
  });

  // Covers more than numbers. "Infinity" would convert to a number but is not finite, "12,50" has
  // a decimal comma, "GOP" differs from the known "gop" by case, and {"einzelstunde":870} is valid
  // JSON whose code is a number instead of text. Each such row gives the default of its field,
  // without an error.
  it.each([
    ['auto_lock_minutes', 'zehn', 'autoLockMinutes', 10],
    ['auto_lock_minutes', '', 'autoLockMinutes', 10],
    ['session_fee_cents', '12,50', 'sessionFeeCents', 10000],
    ['payment_terms_days', 'Infinity', 'paymentTermsDays', 14],
    ['billing_mode', 'GOP', 'billingMode', 'frei'],
    ['bundesland', 'Bayern', 'bundesland', ''],
    ['fee_code_by_type', '{kaputt', 'feeCodeByType', DEFAULT_RECORD.feeCodeByType],
    ['fee_code_by_type', '{"einzelstunde":870}', 'feeCodeByType', DEFAULT_RECORD.feeCodeByType],
    ['late_notice', 'nein', 'lateNotice', true],
    ['late_notice', '', 'lateNotice', true],
  ])('a stored %s of %j that is no number reads as the fallback', async (key, value, field, expected) => {
    s.store.setSetting(key, value);
    expect(((await s.registry.invoke('settings.get')) as Record<string, unknown>)[field]).toEqual(expected);
  });
});

describe('settings.set', () => {
  const s = practice();
  afterEach(() => resetMeta(s));

  // Numbers are rounded first and then held to their range. For the lock minutes that is 1 to 120:
  // 0.4 rounds to 0 and is raised to 1, 7.5 becomes 8, 120.4 becomes 120 and 500 is cut to 120.
  // The other fields start at 0, so -0.4 and even -1e308 end as "0". A fee of exactly 100,000,000
  // cents is still accepted.
  it.each([
    ['autoLockMinutes', 0, 'auto_lock_minutes', '1'],
    ['autoLockMinutes', -5, 'auto_lock_minutes', '1'],
    ['autoLockMinutes', 0.4, 'auto_lock_minutes', '1'],
    ['autoLockMinutes', 1, 'auto_lock_minutes', '1'],
    ['autoLockMinutes', 7.5, 'auto_lock_minutes', '8'],
    ['autoLockMinutes', 7.49, 'auto_lock_minutes', '7'],
    ['autoLockMinutes', 120, 'auto_lock_minutes', '120'],
    ['autoLockMinutes', 120.4, 'auto_lock_minutes', '120'],
    ['autoLockMinutes', 500, 'auto_lock_minutes', '120'],
    ['sessionFeeCents', -100, 'session_fee_cents', '0'],
    ['sessionFeeCents', -0.4, 'session_fee_cents', '0'],
    ['sessionFeeCents', 0, 'session_fee_cents', '0'],
    ['sessionFeeCents', 9999.5, 'session_fee_cents', '10000'],
    ['sessionFeeCents', 25_000_000, 'session_fee_cents', '25000000'],
    ['sessionFeeCents', 100_000_000, 'session_fee_cents', '100000000'],
    ['sessionFeeCents', -1e308, 'session_fee_cents', '0'],
    ['paymentTermsDays', 13.4, 'payment_terms_days', '13'],
    ['paymentTermsDays', 13.5, 'payment_terms_days', '14'],
    ['paymentTermsDays', -7, 'payment_terms_days', '0'],
    ['paymentTermsDays', 365, 'payment_terms_days', '365'],
    ['reminderDays', 7.5, 'reminder_days', '8'],
    ['reminderDays', -1, 'reminder_days', '0'],
    ['reminderFeeCents', 250.5, 'reminder_fee_cents', '251'],
    ['reminderFeeCents', -100, 'reminder_fee_cents', '0'],
  ])('%s %d is stored as %s = %j', async (field, value, key, stored) => {
    expect(await s.registry.invoke('settings.set', { [field]: value })).toEqual({ ok: true });
    // The "?" is the fallback for a missing row, so a write that stored nothing cannot look like a
    // stored number.
    expect(s.store.getSetting(key, '?')).toBe(stored);
    expect(((await s.registry.invoke('settings.get')) as Record<string, unknown>)[field]).toBe(
      Number(stored),
    );
  });

  // A value of the wrong type costs only its own field, not the call. NaN and the infinities are
  // skipped like this for the minutes and days, whereas the two fee fields refuse the whole write,
  // as the next table shows. A fee code map is skipped when it arrives as JSON text, as an array,
  // with a numeric code or with the unknown type "gruppe".
  it.each([
    ['praxisName', 42],
    ['praxisName', null],
    ['praxisName', ['Praxis']],
    ['praxisHours', [{ on: true, from: '08:00', to: '18:00' }]],
    ['bankIban', true],
    ['autoLockMinutes', '15'],
    ['autoLockMinutes', null],
    ['autoLockMinutes', Number.NaN],
    ['autoLockMinutes', Number.POSITIVE_INFINITY],
    ['sessionFeeCents', '12000'],
    ['sessionFeeCents', { cents: 1 }],
    ['paymentTermsDays', Number.NEGATIVE_INFINITY],
    ['paymentTermsDays', false],
    ['billingMode', 'pauschal'],
    ['billingMode', 1],
    ['feeCodeByType', '{"einzelstunde":"870"}'],
    ['feeCodeByType', { einzelstunde: 870 }],
    ['feeCodeByType', { gruppe: '870' }],
    ['feeCodeByType', ['870']],
    ['profession', null],
    ['lateNotice', 1],
    ['lateNotice', 'false'],
    ['reminderFeeCents', '500'],
    ['bundesland', 'Bayern'],
    ['bundesland', 'by'],
  ])('%s of the wrong type (%j) is skipped and the answer is still success', async (field, value) => {
    const before = meta(s);
    // Watches whether the idle timer would be restarted. A skipped autoLockMinutes must not do so,
    // since the stored minutes have not changed.
    const restarted = vi.spyOn(s.session, 'autoLockChanged');
    expect(await s.registry.invoke('settings.set', { [field]: value })).toEqual({ ok: true });
    expect(meta(s)).toEqual(before);
    expect(restarted).not.toHaveBeenCalled();
    restarted.mockRestore();
  });

  // The highest accepted fee is 100,000,000 cents. Half a cent more would round to 100,000,001 and
  // is refused, not cut back to the bound. Minus infinity is refused as well, although the finite
  // -1e308 is raised to 0, because a fee has to be finite before it is fitted to its range.
  it.each([
    ['far above the bound', 1e308],
    ['one cent above the bound', 100_000_001],
    ['half a cent above the bound', 100_000_000.5],
    ['infinite', Number.POSITIVE_INFINITY],
    ['minus infinite', Number.NEGATIVE_INFINITY],
    ['not a number', Number.NaN],
  ])('a session or reminder fee %s answers INVALID and stores no key of the write', async (_name, fee) => {
    for (const field of ['sessionFeeCents', 'reminderFeeCents']) {
      const before = meta(s);
      const restarted = vi.spyOn(s.session, 'autoLockChanged');
      // The name and the minutes sent along are valid. That neither reaches the table nor restarts
      // the timer shows that one bad fee stops the complete write, not just its own field.
      expect(
        await s.registry.invoke('settings.set', {
          praxisName: 'Neu',
          autoLockMinutes: 30,
          [field]: fee,
        }),
      ).toEqual({ ok: false, error: 'INVALID' });
      expect(meta(s)).toEqual(before);
      expect(restarted).not.toHaveBeenCalled();
      restarted.mockRestore();
    }
  });

  it('skips the wrong fields and stores the others of the same write', async () => {
    await s.registry.invoke('settings.set', {
      praxisName: 7,
      praxisOrt: 'Köln',
      sessionFeeCents: 'viel',
      paymentTermsDays: 21,
    });
    // The full table is compared: the two good fields have changed, and the rows of the two
    // skipped ones still hold their defaults.
    expect(meta(s)).toEqual({ ...SETTINGS_DEFAULTS, praxis_ort: 'Köln', payment_terms_days: '21' });
  });

  // Free text is neither trimmed nor checked for form, so outer spaces, line breaks, markup, SQL
  // and broken JSON come back character for character. The billingMode and bundesland rows differ
  // in kind: they pass because their values belong to the accepted ones.
  it.each([
    ['praxisName', 'praxis_name', '  Praxis „Am See“  '],
    ['therapeutName', 'therapeut_name', ''],
    ['praxisAdresse', 'praxis_adresse', 'Hauptstr. 5\nHinterhaus'],
    ['praxisPlz', 'praxis_plz', 'D-12345'],
    ['praxisOrt', 'praxis_ort', "O'Hara's <Ort>"],
    ['praxisTelefon', 'praxis_telefon', '+49 (0) 30 / 123-45'],
    ['praxisEmail', 'praxis_email', 'keine adresse'],
    ['praxisHours', 'praxis_hours', '{kaputt'],
    ['bankName', 'bank_name', '🏦 Bank & Co.'],
    ['bankIban', 'bank_iban', 'de00 0000'],
    ['bankBic', 'bank_bic', "x'); DROP TABLE meta;--"],
    ['steuernummer', 'steuernummer', ' 12/345 '],
    ['ustId', 'ust_id', '<script>alert(1)</script>'],
    ['profession', 'profession', 'Psychologische Psychotherapeutin <i>'],
    ['billingMode', 'billing_mode', 'gop'],
    ['bundesland', 'bundesland', 'TH'],
    ['bundesland', 'bundesland', ''],
  ])('%s is stored unchanged', async (field, key, value) => {
    await s.registry.invoke('settings.set', { [field]: value });
    expect(s.store.getSetting(key, '?')).toBe(value);
    expect(((await s.registry.invoke('settings.get')) as Record<string, unknown>)[field]).toBe(value);
  });

  it('writing only praxisName leaves every other key untouched', async () => {
    // Both rows are moved off their usual values first, so a write that put defaults back into the
    // fields it was not given would be noticed.
    s.store.setSetting('praxis_kontakt', 'Alte Zeile');
    s.store.setSetting('auto_lock_minutes', '33');
    const before = meta(s);
    await s.registry.invoke('settings.set', { praxisName: 'Neu' });
    expect(meta(s)).toEqual({ ...before, praxis_name: 'Neu' });
  });

  it('ignores fields outside the record and writes no other key', async () => {
    // Parsed from the wire, "__proto__" is an own key like any other.
    const args = JSON.parse(
      '{"praxisKontakt":"x","praxis_name":"x","schemaVersion":99,"__proto__":{"praxisName":"y"}}',
    );
    // "praxis_name" is the key in the table, not the field name praxisName, so it must not get
    // through. The praxisName inside "__proto__" must not count as a field of the record either.
    const answer = await s.registry.invoke('settings.set', args);
    expect(answer).toEqual({ ok: true });
    expect(meta(s)).toEqual(SETTINGS_DEFAULTS);
  });

  it('stores a whole record and reads it back', async () => {
    const record: PracticeSettings = {
      ...DEFAULT_RECORD,
      autoLockMinutes: 45,
      praxisName: 'Praxis',
      praxisHours: JSON.stringify(
        Array.from({ length: 7 }, () => ({ on: true, from: '09:00', to: '17:00' })),
      ),
      sessionFeeCents: 11000,
      paymentTermsDays: 10,
      billingMode: 'gop',
      feeCodeByType: { einzelstunde: '870', gespraech: '', supervision: '804' },
      profession: 'Psychotherapeut',
      reminderDays: 21,
      reminderFeeCents: 500,
      lateNotice: false,
      bundesland: 'SL',
    };
    await s.registry.invoke('settings.set', record);
    // The written map has no erstgespraech or online, so this equality also shows that reading
    // does not fill in types from the default map.
    expect(await s.registry.invoke('settings.get')).toEqual(record);
  });

  it('an empty write succeeds and changes nothing', async () => {
    const before = meta(s);
    expect(await s.registry.invoke('settings.set', {})).toEqual({ ok: true });
    expect(meta(s)).toEqual(before);
  });
});

describe('settings.set and the idle timer', () => {
  // No reset between the cases here, since each one writes the minutes it checks.
  const s = practice();

  it.each([
    [0, 1],
    [7.5, 8],
    [500, 120],
    [30, 30],
  ])('autoLockMinutes %d restarts the timer with %d, after storing it', async (value, minutes) => {
    const handed: [number, string][] = [];
    // The real method is bound before the spy takes its place. The replacement calls it, so the
    // timer really restarts and currentAutoLockMinutes() can be checked at the end.
    const handOver = s.session.autoLockChanged.bind(s.session);
    const spy = vi.spyOn(s.session, 'autoLockChanged').mockImplementation((m) => {
      // Reads the table at the moment of the call, which is how the order is proved. For 7.5 the
      // pair must be 8 and "8"; a restart ahead of the write would record the older text.
      handed.push([m, s.store.getSetting('auto_lock_minutes', '?')]);
      handOver(m);
    });
    await s.registry.invoke('settings.set', { autoLockMinutes: value });
    spy.mockRestore();
    // Handed over once, and only once the new value was in meta.
    expect(handed).toEqual([[minutes, String(minutes)]]);
    expect(s.session.currentAutoLockMinutes()).toBe(minutes);
  });

  it('the new minutes take effect at once', async () => {
    // Faked before the write, because the write itself sets the timer that is then advanced. Only
    // the two timeout functions are replaced.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      await s.registry.invoke('settings.set', { autoLockMinutes: 2 });
      // 2 minutes are 120,000 ms. After 119,999 ms the store must still be open, and the one
      // millisecond that follows must lock it. The practice stays locked afterwards, so a case
      // added behind this one has to unlock it first.
      vi.advanceTimersByTime(2 * 60_000 - 1);
      expect(s.store.isUnlocked()).toBe(true);
      vi.advanceTimersByTime(1);
      expect(s.store.isUnlocked()).toBe(false);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('settings while locked and at the contract', () => {
  const s = practice();

  it.each([
    ['settings.get', undefined],
    ['settings.set', { praxisName: 'x', autoLockMinutes: 5 }],
    ['settings.set', {}],
  ])('%s fails with DB_LOCKED and writes nothing', async (op, args) => {
    s.store.lock();
    const restarted = vi.spyOn(s.session, 'autoLockChanged');
    // A locked store rejects the call itself instead of answering with ok: false, even for a write
    // without fields.
    await expect(s.registry.invoke(op, args)).rejects.toThrow('DB_LOCKED');
    expect(restarted).not.toHaveBeenCalled();
    restarted.mockRestore();
    // Unlocking comes before the table is read, and it also hands an open practice to the next row
    // and to the cases after this table.
    expect(s.store.unlock(PASS)).toEqual({ ok: true });
    expect(meta(s)).toEqual(SETTINGS_DEFAULTS);
  });

  // A wrong shape of the arguments as a whole rejects the call, unlike a wrong value inside a
  // record, which is skipped. settings.set needs an object, so leaving the arguments out fails
  // although {} is accepted, and settings.get takes none at all.
  it.each([
    ['a text', 'settings.set', 'praxisName=x', /Invalid arguments for settings\.set/],
    ['a number', 'settings.set', 5, /Invalid arguments for settings\.set/],
    ['an array', 'settings.set', [{ praxisName: 'x' }], /Invalid arguments for settings\.set/],
    ['nothing', 'settings.set', undefined, /Invalid arguments for settings\.set/],
    ['arguments for none', 'settings.get', { praxisName: 'x' }, /Invalid arguments for settings\.get/],
  ])('%s as arguments fails clearly and writes nothing', async (_name, op, args, message) => {
    await expect(s.registry.invoke(op, args)).rejects.toThrow(message);
    expect(meta(s)).toEqual(SETTINGS_DEFAULTS);
  });
});

describe('createServices', () => {
  it('registers settings and clients right after the session', () => {
    // A folder of its own: the start sweeps the data folder.
    const { registry } = createServices(new ScriptedPlatform({ dataDir: tempDir() }));
    // Only the first three groups are pinned, in order; whatever registers after clients may
    // change freely.
    expect(registry.groups.slice(0, 3)).toEqual(['session', 'settings', 'clients']);
  });
});
