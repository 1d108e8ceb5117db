/*
 * Runs the app against a local HTTPS server that plays the update source, and checks the dot in
 * the sidebar, the update card in the settings and the drafts to the support address. One server
 * and one app serve all tests, which depend on their order: the first creates the practice, and
 * later ones lock and unlock it and build on the dot that is showing. A test steers the manifest
 * through `answer`, or through a Hold when it needs to act while the request is open. A wrapper
 * around the registry's `invoke` records the page's operations and tells waiting tests when one
 * has been answered.
 */
import type http from 'node:http';
import type { Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BRIDGE_INVOKE, type OpName } from '../src/api/contract.ts';
import { makeCertificate, startServer, type LocalServer } from './httpsServer.ts';
import { createEmptyPractice, expectClean, field, typeInto } from './page.ts';
import { click, startApp, type Running } from './runtime.ts';

const PASSPHRASE = 'Ruhige Praxis 2025';
const MANIFEST_PATH = '/ordalis/updates/latest.json';
/**
 * Has to equal the version the started app reports, since the card's texts and the mail drafts are
 * compared with it.
 */
const CURRENT = '0.0.0-test';
const DOT = 'nav button[data-section="settings"] [title="Update verfügbar"]';
const CARD = 'section[data-card="update"]';

/** What the manifest route answers next: a body and status, or held until the test lets it go. */
type Answer = { status?: number; body: unknown };

let server: LocalServer;
let app: Running;
/**
 * Read when a request arrives, so a test sets it before the unlock or click that causes the check.
 */
let answer: Answer = { body: { version: '9.0.0' } };
/** Requests of the manifest to hold, taken in arrival order. */
const holds: Hold[] = [];
/** Operations the page asked, in arrival order. */
const asked: OpName[] = [];
/** Resolvers waiting for an operation's answer. */
const answered = new Map<string, (() => void)[]>();
/** While set, the version request waits for it, so the card's state before the answer can be seen. */
let versionGate: Promise<void> | null = null;

/**
 * A string body goes out as it stands, which lets a test send something that is not JSON; other
 * values are serialised. Without a status the reply is 200.
 */
function reply(res: http.ServerResponse, a: Answer): void {
  const text = typeof a.body === 'string' ? a.body : JSON.stringify(a.body);
  res.writeHead(a.status ?? 200, { 'content-type': 'application/json' }).end(text);
}

/** The next request of the manifest, kept waiting until the test releases it with an answer. */
class Hold {
  private res?: http.ServerResponse;
  private reached!: () => void;
  /**
   * The promise's executor runs at once, so `reached` is set before `take` can be called. The
   * field stands below `reached` because fields are initialised in order, and a later declaration
   * could reset it to undefined.
   */
  readonly arrived = new Promise<void>((resolve) => (this.reached = resolve));
  take(res: http.ServerResponse): void {
    this.res = res;
    this.reached();
  }
  /**
   * Valid only after `arrived` has resolved; before that there is no response to write to.
   */
  release(a: Answer): void {
    reply(this.res!, a);
  }
}

/**
 * Call this before the step that triggers the request. Each arriving request takes one hold from
 * the front, so a hold added too late would catch the following request instead.
 */
function holdNext(): Hold {
  const hold = new Hold();
  holds.push(hold);
  return hold;
}

/** Resolves once the core has answered the next request of this operation. */
function nextAnswer(op: OpName): Promise<void> {
  // Register before triggering the operation, because an answer already given is not remembered.
  // Several waiters for one operation are collected and all released by the same answer.
  return new Promise((resolve) => answered.set(op, [...(answered.get(op) ?? []), resolve]));
}

/** Resolves once a request of this operation reached the core, after every request the page sent before it. */
async function pageQueueDrained(page: Page): Promise<void> {
  // Requests cross the bridge in order, so when this one is answered, all earlier ones have arrived.
  await page.evaluate(
    (name) =>
      (globalThis as unknown as Record<string, (op: string) => Promise<string>>)[name]!('updates.version'),
    BRIDGE_INVOKE,
  );
}

/**
 * Counts checks that reached the core, whereas `manifestRequests` counts requests that reached the
 * server. Together they show whether a check was left out or merely not sent.
 */
const checksAsked = () => asked.filter((op) => op === 'updates.check').length;
const manifestRequests = () => server.seen.filter((r) => r.path === MANIFEST_PATH).length;

async function lock(page: Page): Promise<void> {
  await click(page, 'Sperren');
  await page.waitForFunction(
    () => document.querySelector('[data-testid="gate"] h1')?.textContent === 'Gesperrt',
  );
}

async function unlock(page: Page): Promise<void> {
  // The gate's button has to be enabled before the passphrase is typed and submitted.
  await page.waitForSelector('form button[type="submit"]:not([disabled])');
  await typeInto(page, 'Passphrase', PASSPHRASE);
  await (await field(page, 'Passphrase')).press('Enter');
  await page.waitForSelector('[data-testid="shell"]');
}

beforeAll(async () => {
  const tls = makeCertificate();
  server = await startServer(tls);
  // Holds take precedence over the standing answer.
  server.route(MANIFEST_PATH, (_req, res) => {
    const hold = holds.shift();
    if (hold) hold.take(res);
    else reply(res, answer);
  });
  // The server's own certificate is also passed as the trusted `ca`, otherwise the check would
  // refuse the connection.
  app = await startApp({ updates: { manifestUrl: server.origin + MANIFEST_PATH, ca: tls.cert } });
  // The original has to be captured before it is replaced, or the wrapper would call itself.
  const invoke = app.core.registry.invoke.bind(app.core.registry);
  app.core.registry.invoke = async (op, args) => {
    // Recorded before the gate below, so an operation counts as asked even while it is held.
    asked.push(op as OpName);
    if (op === 'updates.version' && versionGate) await versionGate;
    try {
      // The `await` matters: with a plain return, `finally` would run and release the waiters
      // before the operation has finished.
      return await invoke(op, args);
    } finally {
      const waiting = answered.get(op as string) ?? [];
      // The waiters are removed first, so each belongs to one answer. They are released after a
      // failed operation too, and a test does not hang on it.
      answered.delete(op as string);
      for (const resolve of waiting) resolve();
    }
  };
});

afterAll(async () => {
  await app?.stop();
  await server?.close();
});

describe('the automatic check at unlock', () => {
  it('shows the dot on the settings item when the manifest names a newer version', async () => {
    answer = { body: { version: '9.0.0', url: 'https://velmora.de/dl' } };
    await createEmptyPractice(app.page, PASSPHRASE);
    await app.page.waitForSelector(DOT);
    // The exact count also shows that setting up the practice starts one check and not several.
    // The next test continues from this number.
    expect(manifestRequests()).toBe(1);
    expect(server.seen[0]!.query.map(([name]) => name)).toEqual(['t']);
    expectClean(app);
  });

  it('asks again at the next unlock and drops the dot when nothing newer is out', async () => {
    answer = { body: { version: CURRENT } };
    await lock(app.page);
    await unlock(app.page);
    await app.page.waitForFunction((dot) => document.querySelector(dot) === null, {}, DOT);
    expect(manifestRequests()).toBe(2);
  });

  it('sends no request at unlock while the preference is "0"', async () => {
    await app.page.evaluate(() => localStorage.setItem('od_update_autocheck', '0'));
    try {
      await lock(app.page);
      // Both counters are read between lock and unlock, so just the checks of the coming unlock
      // are measured.
      const checks = checksAsked();
      const requests = manifestRequests();
      await unlock(app.page);
      // Without this, unchanged counters could simply mean that a check was still on its way.
      await pageQueueDrained(app.page);
      expect(checksAsked()).toBe(checks);
      expect(manifestRequests()).toBe(requests);
    } finally {
      // In `finally`, so that a failed expectation does not leave the automatic check off for the
      // tests that follow.
      await app.page.evaluate(() => localStorage.setItem('od_update_autocheck', '1'));
    }
  });

  it('drops an answer that arrives after the session was locked', async () => {
    await lock(app.page);
    // Queued before the unlock, since the automatic check goes out with it.
    const late = holdNext();
    await unlock(app.page);
    await late.arrived;
    await lock(app.page);
    // The check is still open because its manifest is held, so the waiter can be registered now
    // and sees exactly this late answer.
    const lateAnswered = nextAnswer('updates.check');
    late.release({ body: { version: '9.0.0' } });
    await lateAnswered;
    // The next session's own check stays open, so only a kept late answer could show the dot.
    const fresh = holdNext();
    await unlock(app.page);
    await fresh.arrived;
    await pageQueueDrained(app.page);
    expect(await app.page.$(DOT)).toBeNull();
    // Ends the open check with the running version, so the session goes on without a dot.
    fresh.release({ body: { version: CURRENT } });
    expectClean(app);
  });
});

// ---------------------------------------------------------------------------------------------------------------
// The settings card "Aktualisierung".

const UNREACHABLE = 'Konnte nicht prüfen – keine Verbindung oder Update-Quelle (noch) nicht erreichbar.';
const INVALID = 'Konnte nicht prüfen – ungültige Antwort der Update-Quelle.';

const cardText = (page: Page) => page.$eval(CARD, (el) => (el as HTMLElement).innerText);
/**
 * Undefined while the card shows no outcome. `innerText` keeps the line breaks as drawn, which the
 * test of the notes relies on.
 */
const outcome = (page: Page) =>
  page.$eval(
    CARD,
    (el) => (el.querySelector('[data-testid="update-outcome"]') as HTMLElement | null)?.innerText,
  );
const badgeShown = (page: Page) =>
  page.$eval(CARD, (el) =>
    [...el.querySelectorAll('header *')].some((n) => n.textContent === 'Update verfügbar'),
  );

/** The card's check button as [label, disabled]. */
const checkButton = (page: Page) =>
  page.$eval(CARD, (el) => {
    // Looks for either label, so the same button is found both at rest and during a check.
    const b = [...el.querySelectorAll('button')].find((x) =>
      /Nach Updates suchen|Wird geprüft/.test(x.textContent ?? ''),
    );
    return b ? [b.textContent?.trim(), b.disabled] : null;
  });

async function waitForCardText(page: Page, text: string): Promise<void> {
  // While the card is missing, the expression gives undefined, which counts as "not yet" and keeps
  // the wait going.
  await page.waitForFunction(
    (card, t) => (document.querySelector(card) as HTMLElement | null)?.innerText.includes(t),
    {},
    CARD,
    text,
  );
}

async function openUpdateCard(page: Page): Promise<void> {
  await page.click('nav button[data-section="settings"]');
  await click(page, 'Aktualisierung & Backup');
  await page.waitForSelector(CARD);
}

/** Presses "Nach Updates suchen" with the manifest held, sees the checking state, then lets the answer go. */
async function checkFromCard(page: Page, a: Answer): Promise<void> {
  // The hold keeps the checking state on screen for as long as the expectations below need it.
  const hold = holdNext();
  await click(page, 'Nach Updates suchen');
  await hold.arrived;
  await page.waitForFunction(
    (card) => document.querySelector(card)?.textContent?.includes('Wird geprüft …'),
    {},
    CARD,
  );
  expect(await checkButton(page)).toEqual(['Wird geprüft …', true]);
  // The outcome of an earlier check must be gone while a new one runs.
  expect(await outcome(page)).toBeUndefined();
  // Registered while the manifest is still held, so the answer cannot slip past unnoticed.
  const answeredNow = nextAnswer('updates.check');
  hold.release(a);
  await answeredNow;
  await page.waitForFunction(
    (card) => document.querySelector(card)?.textContent?.includes('Nach Updates suchen'),
    {},
    CARD,
  );
  expect(await checkButton(page)).toEqual(['Nach Updates suchen', false]);
}

describe('the settings card "Aktualisierung"', () => {
  beforeAll(async () => {
    // The automatic check of this session found a newer version: the card starts with it.
    answer = { body: { version: '9.0.0', url: 'https://velmora.de/ordalis/download', notes: '' } };
    // A new unlock starts the automatic check with the answer set above. The dot it leaves is what
    // the later tests expect to find.
    await lock(app.page);
    await unlock(app.page);
    await app.page.waitForSelector(DOT);
  });

  it('shows "…" until the version is known, then the version, and starts with the automatic result', async () => {
    let open!: () => void;
    versionGate = new Promise<void>((resolve) => (open = resolve));
    // Registered before the card opens, because opening it sends the version request.
    const versionAnswered = nextAnswer('updates.version');
    await openUpdateCard(app.page);
    await app.page.waitForFunction(() => document.querySelector('[data-testid="installed-version"]'));
    expect(await cardText(app.page)).toContain('Installierte Version');
    expect(await app.page.$eval('[data-testid="installed-version"]', (el) => el.textContent)).toBe('…');
    // The pending request already waits on the promise itself, so clearing the variable does not
    // affect it; later version requests skip the gate.
    versionGate = null;
    open();
    await versionAnswered;
    await app.page.waitForFunction(
      (v) => document.querySelector('[data-testid="installed-version"]')?.textContent === v,
      {},
      CURRENT,
    );
    expect(await badgeShown(app.page)).toBe(true);
    expect(await outcome(app.page)).toContain(`Neue Version 9.0.0 verfügbar (installiert: ${CURRENT})`);
  });

  // The 404 row carries a well-formed newer version, so it fails if the body is read despite the
  // status.
  it.each([
    ['status 404', { status: 404, body: { version: '9.9.9' } }, UNREACHABLE],
    ['a body that is not JSON', { body: '<html>Wartung</html>' }, UNREACHABLE],
    ['a blank version', { body: { version: '   ' } }, INVALID],
    ['a version as object', { body: { version: { major: 9 } } }, INVALID],
    ['the running version', { body: { version: CURRENT } }, `Du hast die neueste Version (${CURRENT}).`],
  ])(
    'answers %s with its text, without the badge, leaving the sidebar dot to the automatic check',
    async (_case, a, text) => {
      await checkFromCard(app.page, a);
      expect(await outcome(app.page)).toBe(text);
      expect(await badgeShown(app.page)).toBe(false);
      // The dot comes from the automatic check that found 9.0.0. A check by hand must not clear
      // it, even when it reports the running version as the newest.
      expect(await app.page.$(DOT)).not.toBeNull();
    },
  );

  it('shows a newer version with its notes line by line and opens its download', async () => {
    // The query makes this address differ from the one in the automatic result, so opening the
    // older address would be noticed.
    const url = 'https://velmora.de/ordalis/download?v=9.1.0';
    await checkFromCard(app.page, { body: { version: '9.1.0', url, notes: 'Schneller.\nSicherer.' } });
    expect(await badgeShown(app.page)).toBe(true);
    const shown = (await outcome(app.page))!;
    expect(shown).toContain(`Neue Version 9.1.0 verfügbar (installiert: ${CURRENT})`);
    expect(shown).toContain('Schneller.\nSicherer.');
    expect(shown).toContain(
      'Die App lädt bewusst nicht selbst herunter – Download öffnen und die neue Version über den Admin-Account installieren.',
    );
    const opened = nextAnswer('updates.openDownload');
    await click(app.page, 'Zum Download öffnen');
    await opened;
    // The whole list is compared: exactly one address has been opened so far, and unchanged.
    expect(app.platform.openedUrls).toEqual([url]);
    expectClean(app);
  });

  it('disables "Zum Download öffnen" for a manifest whose url is no text', async () => {
    // A url of the wrong type does not spoil the answer: the version is still announced, only the
    // download is unavailable.
    await checkFromCard(app.page, { body: { version: '9.2.0', url: 42 } });
    await waitForCardText(app.page, 'Neue Version 9.2.0 verfügbar');
    const disabled = await app.page.$eval(CARD, (el) =>
      [...el.querySelectorAll('button')]
        .filter((b) => b.textContent?.trim() === 'Zum Download öffnen')
        .map((b) => b.disabled),
    );
    // One entry also means that exactly one such button exists.
    expect(disabled).toEqual([true]);
  });

  it('writes the automatic-check preference from its checkbox, and the privacy note tells what is sent', async () => {
    const privacy = (sentence: string) =>
      app.page.waitForFunction(
        (s) => (document.querySelector('[data-card="privacy"]') as HTMLElement | null)?.innerText.includes(s),
        {},
        sentence,
      );
    const box = await app.page.waitForSelector(`${CARD} input[type="checkbox"]`);
    // Checked at first, because the earlier test put the preference back to "1".
    expect(await box!.evaluate((el) => (el as HTMLInputElement).checked)).toBe(true);
    await privacy('Nur die Update-Prüfung fragt die neueste Versionsnummer ab – abschaltbar.');
    // Each click is followed by a wait for the stored value and then for the matching sentence, so
    // the checkbox, the preference and the privacy note are seen to agree.
    await box!.click();
    await app.page.waitForFunction(() => localStorage.getItem('od_update_autocheck') === '0');
    await privacy('Nichts wird ins Netz übertragen.');
    await box!.click();
    await app.page.waitForFunction(() => localStorage.getItem('od_update_autocheck') === '1');
    await privacy('Nur die Update-Prüfung fragt die neueste Versionsnummer ab – abschaltbar.');
  });
});

describe('the settings card "Kontakt & Feedback"', () => {
  // The scripted platform plays the machine the tests run on.
  const system =
    { darwin: 'macOS', linux: 'Linux', win32: 'Windows' }[process.platform as string] ?? process.platform;

  it.each([
    ['Frage stellen', 'Frage'],
    ['Bug melden', 'Bug'],
    ['Wunsch/Idee', 'Wunsch'],
  ])('"%s" opens a draft to the support address with the kind %s', async (label, kind) => {
    await click(app.page, 'Kontakt');
    await app.page.waitForSelector('section[data-card="contact"]');
    // Earlier tests have opened addresses on the same platform, so only those added from here on
    // are compared.
    const opened = app.platform.openedUrls.length;
    // This local promise hides the file's map of the same name within the test.
    const answered = nextAnswer('updates.feedback');
    await click(app.page, label);
    await answered;
    // For "Bug melden" the subject reads "Ordalis Bug (v0.0.0-test)" once decoded. The kind comes
    // from the second column and is not the button's label.
    expect(app.platform.openedUrls.slice(opened)).toEqual([
      `mailto:support@velmora.de?subject=Ordalis%20${kind}%20(v${CURRENT})` +
        `&body=%0D%0A%0D%0A%E2%80%94%0D%0AApp%3A%20Velmora%20Ordalis%20${CURRENT}%0D%0A${system}%200.0-test`,
    ]);
  });
});
