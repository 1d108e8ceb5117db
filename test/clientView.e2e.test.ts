/*
 * Opens the client view, a second browser window, from a running app and checks where it is
 * placed, what it shows, what it refuses and when it closes. The first suite calls the core's
 * operations through the page bridge and shares one app; the second presses the buttons of a small
 * tool bundled into the real App and starts a new app for each test. Events reaching the main
 * window are recorded in its page, since they tell when the view has asked for content or has
 * closed. recordEvents must therefore run before openView, which waits on that record.
 */
import type { Page, Target } from 'puppeteer-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { BRIDGE_EVENT, BRIDGE_INVOKE } from '../src/api/contract.ts';
import { decodeAnswer } from '../src/api/wire.ts';
import type { Display } from '../src/core/platform/platform.ts';
import { CLIENT_VIEW_ORIGIN, WAITING_TEXT } from '../src/core/windows/clientView.ts';
import { buildHarness } from './harness.ts';
import { createEmptyPractice, typeInto } from './page.ts';
import { button, click, startApp, type Running } from './runtime.ts';

/**
 * Used by the second suite, which has to get past the gate to reach the tool. The first suite
 * calls the core while the app is still at the gate.
 */
const PASSPHRASE = 'Ruhige Praxis 2025';

/** The real App whose start section is a small tool mirrored into the client view. */
const TOOL_HARNESS = `
import { StrictMode, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { App } from '../../src/screens/App.tsx';
import { SECTION_SCREENS } from '../../src/screens/sectionScreens.ts';
import { ClientViewButton, cvBlock, cvDoc, useClientView } from '../../src/screens/tools/clientView.tsx';

function Tool() {
  const [text, setText] = useState('');
  const view = useClientView(() => cvDoc('Übung', cvBlock('Notiz', text)));
  return (
    <div>
      <input aria-label="Notiz" value={text} onChange={(e) => setText(e.target.value)} />
      <ClientViewButton open={view.open} onToggle={view.toggle} />
    </div>
  );
}

function Start(props) {
  const [tool, setTool] = useState(true);
  return (
    <>
      <button onClick={() => setTool(false)}>Werkzeug verlassen</button>
      {tool ? <Tool /> : <p>Werkzeuge</p>}
    </>
  );
}

createRoot(document.getElementById('root')).render(
  <StrictMode>
    <App sections={{ ...SECTION_SCREENS, dashboard: Start }} />
  </StrictMode>,
);
`;

/**
 * Built once and shared by both suites; startApp takes only its bundleDir.
 */
let harness: Awaited<ReturnType<typeof buildHarness>>;
beforeAll(async () => {
  harness = await buildHarness('clientview', TOOL_HARNESS);
});
// harness is still undefined if the build failed; the optional call keeps the clean-up from adding
// a second error to the first.
afterAll(() => harness?.remove());

/**
 * Calls an operation the way the app's own page does: through the global function named by
 * BRIDGE_INVOKE, whose text answer is decoded here in the test process. The name travels as an
 * argument because the callback runs in the browser and cannot see this module's constants. A
 * refused call rejects, which the tests with invalid pages rely on.
 */
async function invoke(page: Page, op: string, args?: unknown): Promise<unknown> {
  const wire = await page.evaluate(
    (fn, o, a) =>
      (globalThis as unknown as Record<string, (o: string, a: unknown) => Promise<string>>)[fn]!(o, a),
    BRIDGE_INVOKE,
    op,
    args,
  );
  return decodeAnswer(wire);
}

// Before its boot page loads the window shows a blank page with the core's mark.
const isClientView = (t: Target) =>
  t.type() === 'page' &&
  (t.url().startsWith(CLIENT_VIEW_ORIGIN) || t.url().startsWith('about:blank#clientview-'));
/**
 * A snapshot of the targets the browser knows at this moment. It waits for nothing, so a caller
 * first has to await something that implies the window exists, or go through waitGone.
 */
const clientViewTargets = (app: Running) => app.core.browser.targets().filter(isClientView);

/** Records the events the main window receives, in order. */
async function recordEvents(page: Page): Promise<void> {
  // Replaces the page's event function with one that notes the name and passes the call on. That
  // function must already exist, and both the wrapper and the list live in the page, so a reload
  // would lose them.
  await page.evaluate((fn) => {
    const g = globalThis as unknown as Record<string, unknown>;
    const original = g[fn] as (n: string, p: unknown) => void;
    const seen: string[] = [];
    g.__seenEvents = seen;
    g[fn] = (n: string, p: unknown) => {
      // Noted before the app's own handler runs, so the name is in the list even if that handler
      // throws.
      seen.push(n);
      original(n, p);
    };
  }, BRIDGE_EVENT);
}
/**
 * Gives 0 when nothing is being recorded yet. The list is never emptied, so callers compare with a
 * count taken earlier instead of expecting a fixed number.
 */
const eventCount = (page: Page, name: string) =>
  page.evaluate(
    (n) =>
      ((globalThis as unknown as { __seenEvents: string[] }).__seenEvents ?? []).filter((e) => e === n)
        .length,
    name,
  );

/** Opens the client view through the core and waits until its page asked the main window for content. */
async function openView(app: Running): Promise<Page> {
  // Taken before the call, because earlier tests in the same app have left requests in the list.
  // With 3 recorded so far, the wait below ends at the fourth, which can only come from the window
  // opened here.
  const requests = await eventCount(app.page, 'clientView.request');
  await invoke(app.page, 'clientView.open');
  await app.page.waitForFunction(
    (n) =>
      (globalThis as unknown as { __seenEvents: string[] }).__seenEvents.filter(
        (e) => e === 'clientView.request',
      ).length > n,
    {},
    requests,
  );
  // The first match is the right one only while a single client view exists; the clean-up after
  // each test keeps it so.
  const target = clientViewTargets(app)[0]!;
  return (await target.page())!;
}

/**
 * Covers the core's side of closing only. What the browser still lists is checked separately by
 * waitGone.
 */
async function closeView(app: Running): Promise<void> {
  await invoke(app.page, 'clientView.close');
  await app.core.clientView.settled();
}

/**
 * Looks again after each destroyed target, since the event may belong to some other page. No await
 * lies between the check and the registration of the listener, so an event cannot slip through in
 * between. It has no time limit of its own; the limit of the test or hook applies.
 */
async function waitGone(app: Running): Promise<void> {
  while (clientViewTargets(app).length) {
    await new Promise<void>((resolve) => app.core.browser.once('targetdestroyed', () => resolve()));
  }
}

/**
 * innerText is the text as rendered, so markup that was turned into elements does not appear in it
 * as characters.
 */
const shown = (view: Page) => view.$eval('#content', (el) => (el as HTMLElement).innerText);

describe('client view window', () => {
  let app: Running;
  beforeAll(async () => {
    app = await startApp({ bundleDir: harness.bundleDir });
    // The gate shows that the screen has started, so the event function that recordEvents wraps is
    // there.
    await app.page.waitForSelector('[data-testid="gate"]');
    await recordEvents(app.page);
  });
  afterAll(() => app?.stop());
  // Runs also after tests that have closed the window themselves, which is fine because closing
  // without a window is answered too. Only the failure flag is reset; displayList keeps the value
  // of the last placement case, and the later tests do not depend on the position.
  afterEach(async () => {
    await closeView(app);
    await waitGone(app);
    app.platform.failDisplays = false;
  });

  // The work area that the placement cases take as the main window's. The other areas border on it
  // without overlapping: one ends at x 0 (-1440 + 1440), the other starts at x 1920.
  const A = { x: 0, y: 0, width: 1920, height: 1050 };
  const display = (id: string, workArea: Display['workArea'], primary = false): Display => ({
    id,
    primary,
    workArea,
  });
  // Each case gives the displays and the area the window should fill; null stands for an ordinary
  // window. With a, c and b, where a holds the main window and neither of the others is primary, c
  // at x -1440 wins because it comes before b.
  it.each([
    ['one display', [display('a', A, true)], null],
    [
      'two: the one without the main window',
      [display('b', { x: 1920, y: 0, width: 2560, height: 1400 }), display('a', A, true)],
      { left: 1920, top: 0, width: 2560, height: 1400 },
    ],
    [
      'three: the first in the list without the main window',
      [
        display('a', A, true),
        display('c', { x: -1440, y: 120, width: 1440, height: 860 }),
        display('b', { x: 1920, y: 0, width: 2560, height: 1400 }),
      ],
      { left: -1440, top: 120, width: 1440, height: 860 },
    ],
    [
      'three: the primary one when the main window is on another',
      [
        display('p', { x: 1920, y: 0, width: 2560, height: 1400 }, true),
        display('a', A),
        display('c', { x: -1440, y: 120, width: 1440, height: 860 }),
      ],
      { left: 1920, top: 0, width: 2560, height: 1400 },
    ],
    ['failing displays', 'fail', null],
  ] as const)('places it for %s', async (_case, displays, workArea) => {
    // map() makes an ordinary array of the read-only one in the table, and the copied work areas
    // keep the app from sharing objects with the table.
    if (displays === 'fail') app.platform.failDisplays = true;
    else app.platform.displayList = displays.map((d) => ({ ...d, workArea: { ...d.workArea } }));
    // boundsApplied goes on growing over the whole suite, so only the entries added from here on
    // belong to this case.
    const before = app.core.clientView.boundsApplied.length;
    const view = await openView(app);
    const applied = app.core.clientView.boundsApplied.slice(before);
    // Asks the browser itself through the DevTools protocol, so the case checks both what the core
    // requested and what became of it. The session belongs to the view's page, hence the id
    // returned is that of its window.
    const cdp = await view.createCDPSession();
    const { windowId } = await cdp.send('Browser.getWindowForTarget');
    const { bounds } = await cdp.send('Browser.getWindowBounds', { windowId });
    await cdp.detach();
    if (workArea) {
      // Two steps in this order: the protocol does not take a position together with the
      // fullscreen state, and a window goes fullscreen on the display where it already lies.
      expect(applied).toEqual([{ ...workArea, windowState: 'normal' }, { windowState: 'fullscreen' }]);
      expect(bounds.windowState).toBe('fullscreen');
    } else {
      // No left or top is given here, so the position is left to the browser.
      expect(applied).toEqual([{ width: 1100, height: 760, windowState: 'normal' }]);
      expect(bounds).toMatchObject({ width: 1100, height: 760, windowState: 'normal' });
    }
  });

  // Guards the premise of the placement cases: the right edge may reach 1920 and the bottom edge
  // 1050, so the main window does not extend onto the display that starts at x 1920.
  it('main window sits on the display the cases treat as holding it', async () => {
    const cdp = await app.page.createCDPSession();
    const { bounds } = await cdp.send('Browser.getWindowForTarget');
    await cdp.detach();
    expect(bounds.left! + bounds.width!).toBeLessThanOrEqual(A.width);
    expect(bounds.top! + bounds.height!).toBeLessThanOrEqual(A.height);
  });

  it('shows its own paper-coloured boot page with the waiting text, from an origin of its own', async () => {
    const view = await openView(app);
    expect(await view.title()).toBe('Klientenansicht — Velmora');
    expect(await shown(view)).toBe(WAITING_TEXT);
    const page = await view.evaluate(() => ({
      origin: location.origin,
      lang: document.documentElement.lang,
      background: getComputedStyle(document.body).backgroundColor,
      invoke: typeof (globalThis as unknown as Record<string, unknown>).__ordalisInvoke,
      opener: window.opener,
    }));
    // With no bridge function and no opener, the page has neither of these ways to reach the core
    // or the main window. Computed colours are reported in the rgb() form.
    expect(page).toEqual({
      origin: CLIENT_VIEW_ORIGIN,
      lang: 'de',
      background: 'rgb(242, 237, 227)',
      invoke: 'undefined',
      opener: null,
    });
    expect(await invoke(app.page, 'clientView.status')).toBe(true);
  });

  it('opens one window however often it is asked, also while it is being made', async () => {
    // Both calls leave before either is answered, so the second arrives while the window is being
    // made; the third comes when it exists.
    await Promise.all([invoke(app.page, 'clientView.open'), invoke(app.page, 'clientView.open')]);
    await invoke(app.page, 'clientView.open');
    // Counts every page besides the main one, not just those isClientView recognises, so a stray
    // blank window would show up as well.
    const windows = app.core.browser.targets().filter((t) => t.type() === 'page' && t !== app.page.target());
    expect(windows).toHaveLength(1);
    expect(await invoke(app.page, 'clientView.status')).toBe(true);
  });

  it('closes a window asked to close while it is being made, and tells the main window', async () => {
    const closed = await eventCount(app.page, 'clientView.closed');
    // Deliberately not awaited, so that the close request overtakes the opening. It is awaited
    // afterwards because the interrupted call still has to end without an error.
    const opening = invoke(app.page, 'clientView.open');
    expect(await invoke(app.page, 'clientView.close')).toBe(true);
    await opening;
    await app.core.clientView.settled();
    await waitGone(app);
    expect(await invoke(app.page, 'clientView.status')).toBe(false);
    await app.page.waitForFunction(
      (n) =>
        (globalThis as unknown as { __seenEvents: string[] }).__seenEvents.filter(
          (e) => e === 'clientView.closed',
        ).length > n,
      {},
      closed,
    );
    // Closing again with no window left is answered in the same way as a real close.
    expect(await invoke(app.page, 'clientView.close')).toBe(true);
  });

  it('shows the page that arrived last and drops pages without a window', async () => {
    expect(await invoke(app.page, 'clientView.send', { html: '<p>verloren</p>' })).toBeNull();
    const view = await openView(app);
    // Sent without waiting for the answers. Pages in between may be skipped; what counts is that
    // the last one stays.
    for (let i = 1; i <= 20; i++) void invoke(app.page, 'clientView.send', { html: `<p>Seite ${i}</p>` });
    await view.waitForFunction(() => document.getElementById('content')!.innerText === 'Seite 20');
  });

  it.each([
    ['no arguments', undefined],
    ['no html', {}],
    ['html that is no text', { html: 5 }],
    ['an unknown key', { html: '<p>x</p>', script: 'x' }],
    ['a list', ['<p>x</p>']],
  ])('refuses a page with %s', async (_case, args) => {
    const view = await openView(app);
    // The refusal reaches the caller as an error naming the operation, and the window keeps what
    // it showed before.
    await expect(invoke(app.page, 'clientView.send', args)).rejects.toThrow(
      /Invalid arguments for clientView\.send/,
    );
    expect(await shown(view)).toBe(WAITING_TEXT);
  });

  it('runs nothing, requests nothing and leads nowhere from pushed markup, and keeps the drawing', async () => {
    const view = await openView(app);
    const blocked = app.core.clientView.blocked.length;
    const targets = app.core.browser.targets().length;
    // Mixes things that have to disappear (scripts, handlers, outside addresses, a form, a
    // refresh) with parts of a drawing that have to survive (gradient, marker and references
    // within the page).
    const html = [
      `<h1 style="color: rgb(28, 91, 65)">Tom &amp; Jerry &lt;3</h1>`,
      `<img id="x1" src=x onerror="document.title='hit'">`,
      `<img id="x2" src="http://example.org/a.png">`,
      `<script>document.title='hit'</script>`,
      `<a id="js" href="javascript:document.title='hit'">Link</a>`,
      `<a id="out" href="http://example.org/" target="_blank">Weg</a>`,
      `<div id="bg" style="background-image:url(http://example.org/b.png);color:red">Hintergrund</div>`,
      `<svg xmlns="http://www.w3.org/2000/svg" width="200" height="100" onload="document.title='hit'">`,
      `<defs><linearGradient id="g1"><stop offset="0" stop-color="#fff"/><stop offset="1" stop-color="#000"/></linearGradient>`,
      `<marker id="m1" markerWidth="6" markerHeight="6" refX="3" refY="3" orient="auto"><path d="M0,0L6,3L0,6z"/></marker></defs>`,
      `<rect width="200" height="100" fill="url(#g1)"/>`,
      `<line x1="0" y1="0" x2="100" y2="50" stroke="#000" marker-end="url(#m1)"/>`,
      `<use href="http://example.org/s.svg#a"/>`,
      `<foreignObject x="0" y="0" width="200" height="40"><div style="font-size:12px">Fremd</div></foreignObject>`,
      `</svg>`,
      `<meta http-equiv="refresh" content="0;url=http://example.org/">`,
      `<form action="http://example.org/"><button>Senden</button></form>`,
    ].join('');
    await invoke(app.page, 'clientView.send', { html });
    await view.waitForSelector('#content h1');
    await view.click('#js');
    await view.click('#out');
    // A middle click would open a link in a new tab even without a target attribute, which the
    // count of targets below would reveal.
    await view.click('#out', { button: 'middle' });
    const seen = await view.evaluate(() => {
      const q = (s: string) => document.querySelector(s);
      // A missing element or attribute is turned into null because undefined properties would be
      // lost on the way from the browser to the test.
      return {
        title: document.title,
        heading: q('h1')!.textContent,
        headingColour: (q('h1') as HTMLElement).style.color,
        scripts: document.querySelectorAll('#content script').length,
        img1: q('#x1')?.getAttribute('src') ?? null,
        img1Handler: q('#x1')?.getAttribute('onerror') ?? null,
        img2: q('#x2')?.getAttribute('src') ?? null,
        jsHref: q('#js')?.getAttribute('href') ?? null,
        outHref: q('#out')?.getAttribute('href') ?? null,
        outTarget: q('#out')?.getAttribute('target') ?? null,
        background: q('#bg')?.getAttribute('style') ?? null,
        svgHandler: q('svg')?.getAttribute('onload') ?? null,
        gradientStops: document.querySelectorAll('#content linearGradient stop').length,
        rectFill: q('rect')?.getAttribute('fill'),
        marker: !!q('marker#m1'),
        markerEnd: q('line')?.getAttribute('marker-end'),
        useHref: q('use')?.getAttribute('href') ?? null,
        foreign: q('foreignObject div')?.textContent ?? null,
        meta: document.querySelectorAll('#content meta').length,
        form: document.querySelectorAll('#content form, #content button').length,
        location: location.href,
      };
    });
    // The style of the div with an outside url() is gone entirely, its colour included, while the
    // plain colour of the heading stays. url(#g1) and url(#m1) are kept, as the fill and the
    // arrowhead need them.
    expect(seen).toEqual({
      title: 'Klientenansicht — Velmora',
      heading: 'Tom & Jerry <3',
      headingColour: 'rgb(28, 91, 65)',
      scripts: 0,
      img1: null,
      img1Handler: null,
      img2: null,
      jsHref: null,
      outHref: null,
      outTarget: null,
      background: null,
      svgHandler: null,
      gradientStops: 2,
      rectFill: 'url(#g1)',
      marker: true,
      markerEnd: 'url(#m1)',
      useHref: null,
      foreign: 'Fremd',
      meta: 0,
      form: 0,
      location: `${CLIENT_VIEW_ORIGIN}/`,
    });
    // A last push behind the clicks: anything they started has reached the browser by then.
    await invoke(app.page, 'clientView.send', { html: '<p>danach</p>' });
    await view.waitForFunction(() => document.getElementById('content')!.innerText === 'danach');
    // Compared from the length noted at the start, since the list also holds entries of earlier
    // tests.
    expect(app.core.clientView.blocked.slice(blocked)).toEqual([]);
    expect(app.core.browser.targets().length).toBe(targets);
    expect(app.errors).toEqual([]);
  });
});

describe('client view from a tool', () => {
  let app: Running;
  // A new app for each test, because these tests lock it, close its main window or replace it.
  beforeEach(async () => {
    app = await startApp({ bundleDir: harness.bundleDir });
    await createEmptyPractice(app.page, PASSPHRASE);
    await recordEvents(app.page);
  });
  afterEach(() => app?.stop());

  // Opens the view with the tool's button and waits until the tool's page has arrived.
  // isClientView also accepts the blank first page, so finding the target is not enough; the
  // heading proves that content is shown.
  async function openFromTool(): Promise<Page> {
    await click(app.page, 'Klientenansicht (Fenster)');
    await button(app.page, 'Klientenfenster schließen');
    const target = await app.core.browser.waitForTarget(isClientView);
    const view = (await target.page())!;
    await view.waitForFunction(() => document.querySelector('#content h1')?.textContent === 'Übung');
    return view;
  }

  it('mirrors every change of the tool and turns the button back when its own window is closed', async () => {
    const view = await openFromTool();
    await typeInto(app.page, 'Notiz', 'a <b> & c');
    // Compares textContent, so the typed tag has to come out as characters. The count of b
    // elements below confirms that none was made of it.
    await view.waitForFunction(
      () => document.querySelector('#content h1 + div div + div')?.textContent === 'a <b> & c',
    );
    expect(await view.$$eval('#content b', (els) => els.length)).toBe(0);
    // The window's own close control, as the user clicks it.
    await view.close({ runBeforeUnload: false });
    // The label changes back without a click in the tool, so the closing must have been reported
    // to it.
    await button(app.page, 'Klientenansicht (Fenster)');
    expect(await invoke(app.page, 'clientView.status')).toBe(false);
  });

  it('closes when the tool is left and when the button asks', async () => {
    await openFromTool();
    await click(app.page, 'Klientenfenster schließen');
    await button(app.page, 'Klientenansicht (Fenster)');
    await waitGone(app);
    await openFromTool();
    // Takes the Tool component off the page, and the window has to close along with it.
    await click(app.page, 'Werkzeug verlassen');
    await app.page.waitForFunction(() => document.body.innerText.includes('Werkzeuge'));
    await app.core.clientView.settled();
    await waitGone(app);
    expect(await invoke(app.page, 'clientView.status')).toBe(false);
  });

  it('is gone before the lock screen of a forced lock shows', async () => {
    await openFromTool();
    const openAtLock: number[] = [];
    // exposeFunction puts a function into the page that runs in the test process, where the
    // browser's targets can be counted at the moment of the lock event.
    await app.page.exposeFunction('__lockedSeen', () => void openAtLock.push(clientViewTargets(app).length));
    await app.page.evaluate((fn) => {
      const g = globalThis as unknown as Record<string, unknown>;
      const original = g[fn] as (n: string, p: unknown) => void;
      g[fn] = (n: string, p: unknown) => {
        // Called ahead of the original handler, so the count is requested before the screen learns
        // of the lock.
        if (n === 'locked') (g.__lockedSeen as () => void)();
        original(n, p);
      };
    }, BRIDGE_EVENT);
    // What the idle time-out does when it runs out.
    app.core.session.forceLock();
    await app.page.waitForFunction(() => document.querySelector('[data-testid="gate"] h1') !== null);
    // One entry means one lock event, and its 0 means that no client view was left at that moment.
    expect(openAtLock).toEqual([0]);
  });

  it('closes with the lock button as the lock screen replaces the workspace', async () => {
    await openFromTool();
    await click(app.page, 'Sperren');
    await app.page.waitForSelector('[data-testid="gate"]');
    // Asked as soon as the gate shows, without waiting for the window first: the core must already
    // count it as closed.
    expect(await invoke(app.page, 'clientView.status')).toBe(false);
    await waitGone(app);
  });

  it('keeps the application running while the client view is left, and ends with it', async () => {
    let quit = false;
    // The executor of a Promise runs at once, so ended is set before it can be called; the "!"
    // tells the type checker so.
    let ended!: () => void;
    const quitted = new Promise<void>((resolve) => (ended = resolve));
    // The app started before this test has no onQuit, so it is replaced. The new one goes into the
    // same variable, which lets the usual clean-up stop it.
    await app.stop();
    app = await startApp({
      bundleDir: harness.bundleDir,
      onQuit: () => {
        quit = true;
        ended();
      },
    });
    await createEmptyPractice(app.page, PASSPHRASE);
    const view = await openFromTool();
    await app.page.close();
    // The main window is closed by now, yet the client view still keeps the application alive.
    expect(quit).toBe(false);
    expect(await shown(view)).toContain('Übung');
    await view.close();
    // Closing the last window has to trigger onQuit; if it does not, the test ends at its time
    // limit.
    await quitted;
  });
});
