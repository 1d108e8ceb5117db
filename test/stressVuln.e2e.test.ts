/*
 * Drives the stress chart of the tools tab in a real browser, with mouse and keyboard, and
 * compares the drawing with the side column, the stored entry and the client view. One app, one
 * page and one client are set up once and shared by the tests. Each test opens a chart and leaves
 * the tool at its end, so the next one does not inherit its model or selection. State is read back
 * from the page's text and attributes, with waits where rendering lags behind the input. Stored
 * entries are read, and in one case written, through the app's registry without going through the
 * page.
 */
import type { Page, Target } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ToolEntry, ToolEntryRow } from '../src/api/tools.ts';
import { CLIENT_VIEW_ORIGIN } from '../src/core/windows/clientView.ts';
import { click, startApp, type Running } from './runtime.ts';
import { toolScreen } from './toolScreens.ts';
import { createEmptyPractice, expectClean, field, typeInto } from './page.ts';

const PASSPHRASE = 'Ruhige Praxis 2025';
const CHART = '.tool-frame svg.sv-chart';

/**
 * Assigned in beforeAll, so the helpers below work only from inside a running test.
 */
let app: Running;
let page: Page;
let clientId: number;

// ---------------------------------------------------------------------------------------------------------------
// Page helpers

/** The chart in the middle of the window, where the mouse can reach all of it. */
async function showChart(): Promise<void> {
  await page.waitForSelector(CHART);
  await page.$eval(CHART, (el) => el.scrollIntoView({ block: 'center' }));
}

/**
 * The page is passed as a function because it does not exist yet when this line runs. The name has
 * to match the client created in beforeAll.
 */
const tool = toolScreen(() => page, 'Mara Quell', 'stress_vuln', showChart);
const { openEntry, leaveTool } = tool;
const openNewChart = tool.openNew;

/**
 * The order is highest load, buffer, number of crossings, the same three values that a saved entry
 * keeps in its summary.
 */
const figures = () => page.$$eval('.sv-summary-box strong', (els) => els.map((el) => el.textContent));

/**
 * Waits until the three figures match and times out otherwise. The expected list travels as JSON
 * text because arrays would be compared by identity in the page, while equal strings compare as
 * equal.
 */
async function waitForFigures(expected: string[]): Promise<void> {
  await page.waitForFunction(
    (e) =>
      JSON.stringify([...document.querySelectorAll('.sv-summary-box strong')].map((el) => el.textContent)) ===
      e,
    {},
    JSON.stringify(expected),
  );
}

/** The centre of an element on screen. */
async function centre(selector: string, index = 0): Promise<{ x: number; y: number }> {
  const handles = await page.$$(selector);
  // The box is measured in the viewport, as mouse positions are, and holds only until the page
  // scrolls or the element moves. Take it shortly before using it.
  const box = (await handles[index].boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** Two frames: pointer moves render after the event, not within it. */
const settle = () =>
  page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));

/**
 * This is the offset of the point from the baseline curve, not the height of the curve itself.
 */
const pointValue = (index: number) =>
  page.$$eval('.sv-point', (els, i) => Number(els[i].getAttribute('aria-valuenow')), index);

/**
 * SVG coordinates grow downwards, so a raised point has a smaller value here.
 */
const pointY = (index: number) =>
  page.$$eval('.sv-point', (els, i) => Number(els[i].getAttribute('cy')), index);

const listNumbers = () => page.$$eval('.sv-stressor-number', (els) => els.map((el) => el.textContent));

/**
 * Focuses by script instead of by a click, because a click would also select a stressor and open
 * its editor.
 */
async function focusInChart(selector: string, index = 0): Promise<void> {
  await page.$$eval(selector, (els, i) => (els[i] as SVGElement).focus(), index);
}

/** The chart serialised as it stands, the way the tool serialises it. */
const chartPicture = () => page.$eval(CHART, (svg) => new XMLSerializer().serializeToString(svg));

/**
 * The rows come from the registry and not from the page, so they show what was really stored.
 */
async function entries(): Promise<ToolEntryRow[]> {
  return (await app.core.registry.invoke('tools.list', { client_id: clientId })) as ToolEntryRow[];
}

async function entry(id: number): Promise<ToolEntry> {
  return (await app.core.registry.invoke('tools.get', { id })) as ToolEntry;
}

beforeAll(async () => {
  app = await startApp();
  page = app.page;
  // A fixed window size keeps the pixel distances of the drags below comparable between runs.
  await page.setViewport({ width: 1280, height: 820 });
  await createEmptyPractice(page, PASSPHRASE);
  // Created through the registry to keep the form for new clients out of these tests.
  const created = (await app.core.registry.invoke('clients.create', { display_name: 'Mara Quell' })) as {
    id: number;
  };
  clientId = created.id;
}, 60_000);

// The app is still undefined if its start failed. The optional call keeps that first error from
// being followed by a second one.
afterAll(async () => {
  await app?.stop();
});

// ---------------------------------------------------------------------------------------------------------------

describe('the chart in the tools tab', () => {
  it('opens with the default model, its figures and the hint on the strongest stressor', async () => {
    await openNewChart();
    expect(await figures()).toEqual(['72 / 100', '+13', '0']);
    expect(await page.$eval('.sv-hint', (el) => el.textContent)).toBe(
      'Die grüne Fläche ist die persönliche Ausgangslage; Belastungen addieren sich dazu. Aktuell bringt ' +
        'Unerwartetes Ereignis das System am nächsten an die Grenze. Rote Bereiche = mögliche ' +
        'Symptomaktivierung, kein Versagen. Ansatzpunkte: Belastung dosieren, Ressourcen stärken, ' +
        'Frühwarnzeichen früher wahrnehmen.',
    );
    expect(await page.$eval('.sv-hint strong', (el) => el.textContent)).toBe('Unerwartetes Ereignis');
    expect(await page.$$eval('.sv-point', (els) => els.length)).toBe(7);
    // These default intensities are the starting points for later tests, for example +34 for the
    // first stressor and +39 for the fourth.
    expect(await listNumbers()).toEqual(['+34', '+43', '+31', '+39']);
    const chart = await page.$eval(CHART, (el) => ({
      touch: getComputedStyle(el).touchAction,
      select: getComputedStyle(el).userSelect,
      text: el.textContent,
    }));
    // Without these two styles a finger drag would scroll the page and a mouse drag would mark the
    // labels, instead of moving the point.
    expect(chart).toMatchObject({ touch: 'none', select: 'none' });
    // The label belongs to a crossing of the limit. With no crossings in the default model it must
    // be absent; the next test makes it appear.
    expect(chart.text).not.toContain('mögliche Symptomaktivierung');
    await leaveTool();
  });

  it('raises the curve and the figures when a point is dragged with the mouse', async () => {
    await openNewChart();
    const start = await centre('.sv-point', 4);
    const before = await pointY(4);
    await page.mouse.move(start.x, start.y);
    await page.mouse.down();
    // Moves 120 pixels in small steps, well past what the offset allows, so the result depends on
    // the upper bound and not on the pixel scale.
    for (let i = 1; i <= 12; i++) await page.mouse.move(start.x, start.y - i * 10);
    await page.mouse.up();
    // The offset stops at 32: the curve at the fifth point is 23 + 32, Schlafmangel 55 + 31 on top of it.
    expect(await pointValue(4)).toBe(32);
    expect(await pointY(4)).toBeLessThan(before);
    // The load rises from 72 to 86 and crosses the limit once. The buffer stays at +13, since
    // raising a point does not change it.
    await waitForFigures(['86 / 100', '+13', '1']);
    expect(await page.$eval(CHART, (el) => el.textContent)).toContain('mögliche Symptomaktivierung');
    await leaveTool();
  });

  it('ends a drag released outside the chart at the next move without a pressed button', async () => {
    await openNewChart();
    const start = await centre('.sv-point', 2);
    const chart = (await (await page.$(CHART))!.boundingBox())!;
    await page.mouse.move(start.x, start.y);
    await page.mouse.down();
    await page.mouse.move(start.x, start.y - 40, { steps: 4 });
    // The move is drawn in a later frame, so reading at once could still give the old value.
    await settle();
    expect(await pointValue(2)).toBeGreaterThan(-3);
    // Released above the chart, where it does not see the release.
    await page.mouse.move(start.x, chart.y - 20, { steps: 4 });
    await page.mouse.up();
    await settle();
    // Read after the release but before the pointer returns, so later hovering can be measured
    // against it.
    const released = await pointValue(2);
    // Hovering back over the chart moves nothing any more.
    await page.mouse.move(start.x, chart.y + 30, { steps: 6 });
    await page.mouse.move(start.x, start.y + 40, { steps: 3 });
    await settle();
    // The pointer came back at quite different heights, so a drag still in progress would have
    // changed the value.
    expect(await pointValue(2)).toBe(released);
    await leaveTool();
  });

  it('moves a stressor in time up to its bound of 97 and changes its intensity by the upper handle', async () => {
    await openNewChart();
    const chart = (await (await page.$(CHART))!.boundingBox())!;
    const start = await centre('.sv-stressor path', 3);
    await page.mouse.move(start.x, start.y);
    await page.mouse.down();
    // Ends two pixels from the right edge of the chart, beyond the last allowed time, so the value
    // has to stop at the bound.
    await page.mouse.move(chart.x + chart.width - 2, start.y, { steps: 8 });
    await page.mouse.up();
    // The field exists only while a stressor is selected, so reading it also shows that the drag
    // selected the one it moved.
    expect(await valueOfField('Zeitpunkt')).toBe('97');

    // The intensity handle of the selected stressor, dragged up and then below the curve: whole, at least 5.
    const handle = await centre('.sv-intensity');
    await page.mouse.move(handle.x, handle.y);
    await page.mouse.down();
    await page.mouse.move(handle.x, handle.y - 23, { steps: 3 });
    await settle();
    const raised = (await listNumbers())[3];
    // Pixels seldom match whole units, so this checks that the intensity was rounded, and the next
    // line that it rose above its starting +39.
    expect(raised).toMatch(/^\+\d+$/);
    expect(Number(raised)).toBeGreaterThan(39);
    // Close to the bottom edge and far below the curve, where an unbounded intensity would turn
    // negative. It has to stop at 5.
    await page.mouse.move(handle.x, chart.y + chart.height - 3, { steps: 6 });
    await page.mouse.up();
    await page.waitForFunction(
      () => document.querySelectorAll('.sv-stressor-number')[3]?.textContent === '+5',
    );
    // The release after that drag clears the selection: the handles are no stressors.
    await page.waitForFunction(() => document.querySelector('.sv-intensity') === null);
    await leaveTool();
  });

  it('steps points and stressors by keyboard, 1 with the arrows and 5 with Shift, within their ranges', async () => {
    await openNewChart();
    await focusInChart('.sv-point', 1);
    await page.keyboard.press('ArrowUp');
    // The point starts at 5. One arrow makes 6, Shift with the down arrow takes 5 away and leaves
    // 1, and eight steps of 5 would reach 41 but stop at 32.
    expect(await pointValue(1)).toBe(6);
    await page.keyboard.down('Shift');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.up('Shift');
    expect(await pointValue(1)).toBe(1);
    await page.keyboard.down('Shift');
    for (let i = 0; i < 8; i++) await page.keyboard.press('ArrowUp');
    await page.keyboard.up('Shift');
    expect(await pointValue(1)).toBe(32);

    await focusInChart('.sv-stressor', 0);
    // The right arrow moves the stressor by 1 in time, to the 19 read further down. Shift with the
    // up arrow then adds 5 to its intensity, from +34 to +39, and the other three stay as they
    // were.
    await page.keyboard.press('ArrowRight');
    await page.keyboard.down('Shift');
    await page.keyboard.press('ArrowUp');
    await page.keyboard.up('Shift');
    expect(await listNumbers()).toEqual(['+39', '+43', '+31', '+39']);
    // Arrow keys change a stressor without selecting it. Enter is what opens its editor.
    expect(await page.$('.sv-editor')).toBeNull();
    await page.keyboard.press('Enter');
    await page.waitForSelector('.sv-editor');
    expect(await valueOfField('Zeitpunkt')).toBe('19');
    expect(await valueOfField('Intensität')).toBe('39');
    const names = await page.$$eval('.sv-stressor', (els) => els.map((el) => el.getAttribute('aria-label')));
    expect(names[0]).toBe('Stressor „Arbeitsdruck" +39');
    await leaveTool();
  });

  it('adds, duplicates and removes stressors from the side column, and hides the numbers on request', async () => {
    await openNewChart();
    await click(page, 'Neu');
    expect(await valueOfField('Bezeichnung')).toBe('Neue Belastung');
    expect(await valueOfField('Zeitpunkt')).toBe('52');
    // Places the new stressor just short of the bound, so that its copy, which is set later in
    // time, has to stop at 97.
    await typeInto(page, 'Zeitpunkt', '95');
    await click(page, 'Duplizieren');
    // Four default stressors, the new one and its copy make six. The copy becomes the selected
    // one, as the two fields read next show.
    await page.waitForFunction(() => document.querySelectorAll('.sv-stressor-item').length === 6);
    expect(await valueOfField('Bezeichnung')).toBe('Neue Belastung (Kopie)');
    expect(await valueOfField('Zeitpunkt')).toBe('97');
    await page.click('.sv-editor-actions .sv-danger');
    await page.waitForFunction(() => document.querySelectorAll('.sv-stressor-item').length === 5);
    // Removing the selected stressor leaves nothing selected, so the editor gives way to the hint
    // text.
    expect(await page.$('.sv-editor')).toBeNull();
    expect(await page.$$eval('.sv-muted', (els) => els.map((el) => el.textContent))).toContain(
      'Zum Bearbeiten auswählen.',
    );

    const box = await page.waitForSelector('label.check input[type="checkbox"]');
    await box!.click();
    // With numbers hidden, load and buffer turn into words while the count of crossings stays a
    // figure. The list and the axis lose their numbers, but the axis keeps its labels.
    await waitForFigures(['hoch', 'mittel', '0']);
    expect(await listNumbers()).toEqual([]);
    const axis = await page.$$eval(`${CHART} text`, (els) => els.map((el) => el.textContent));
    expect(axis).not.toContain('100');
    expect(axis).toContain('Ressourcenpuffer');
    await leaveTool();
  });

  it('keeps the typed text of a number field until it loses focus while the model takes the clamped value', async () => {
    await openNewChart();
    await page.click('.sv-stressor-item');
    await typeInto(page, 'Intensität', '10');
    // On the way, "1" is 5 in the model, but the field keeps "1" and then reads "10".
    expect(await valueOfField('Intensität')).toBe('10');
    expect((await listNumbers())[0]).toBe('+10');

    // The value is out of range, but the field shows it as typed while it has the focus.
    // Correcting it at once would get in the way of typing.
    await typeInto(page, 'Zeitpunkt', '150');
    expect(await valueOfField('Zeitpunkt')).toBe('150');
    // This click takes the focus from the time field, which then shows the 97 the model already
    // holds. The triple click also selects the old intensity, so Backspace empties the field.
    await (await field(page, 'Intensität')).click({ count: 3 });
    await page.keyboard.press('Backspace');
    // An empty field counts as the minimum of 5 in the model. The field itself shows 5 only after
    // the next click elsewhere.
    expect((await listNumbers())[0]).toBe('+5');
    expect(await valueOfField('Zeitpunkt')).toBe('97');
    await (await field(page, 'Bezeichnung')).click();
    expect(await valueOfField('Intensität')).toBe('5');
    await leaveTool();
  });
});

/**
 * Reads the input's current value, including text that has been typed but not yet corrected.
 */
async function valueOfField(label: string): Promise<string> {
  return (await field(page, label)).evaluate((el) => el.value);
}

describe('saving and reopening', () => {
  it('stores the model with the chart as its picture and opens it again as it was', async () => {
    await openNewChart();
    await typeInto(page, 'Sitzung / Thema', 'Belastung im Herbst');
    await page.click('.sv-stressor-item');
    // The angle brackets and the ampersand have to be escaped in the picture but kept as typed in
    // the model. Both forms are checked below.
    await typeInto(page, 'Bezeichnung', 'Umzug <neu> & Streit');
    // Focusing the point leaves the stressor selected, so its intensity handle is still drawn when
    // the picture is saved.
    await focusInChart('.sv-point', 3);
    await page.keyboard.press('ArrowUp');
    await click(page, 'Speichern');
    // Saving is asynchronous; the message tells that the entry has been stored. The picture is
    // taken before the tool is left, because reopening draws the chart without a selection.
    await page.waitForFunction(() => document.querySelector('.tool-flash')?.textContent === 'Gespeichert.');
    const picture = await chartPicture();

    // This is the first entry saved for the client, so the list holds just this one.
    const [row] = await entries();
    const saved = await entry(row.id);
    const data = JSON.parse(saved.data);
    expect(saved).toMatchObject({ kind: 'stress_vuln', title: 'Belastung im Herbst' });
    expect(data.svg).toBe(picture);
    expect(data.svg).toContain('viewBox="0 0 1000 560"');
    expect(data.svg).toContain('Umzug &lt;neu&gt; &amp; Streit');
    // The picture carries its own gradients and the selection as drawn.
    expect(data.svg).toMatch(/<linearGradient id="sv-vuln-[^"]+"/);
    expect(data.svg).toContain('sv-intensity');
    // The same 72, 13 and 0 that the default model shows: raising the fourth point by 1, from 7 to
    // 8, does not touch the highest load.
    expect(data.summary).toEqual({ maxLoad: 72, buffer: 13, crossings: 0 });
    expect(data.vulnerabilityPoints[3]).toEqual({ x: 51, offset: 8 });
    expect(data.stressors[0].name).toBe('Umzug <neu> & Streit');

    await leaveTool();
    await openEntry(row.id);
    expect(await valueOfField('Sitzung / Thema')).toBe('Belastung im Herbst');
    expect(await pointValue(3)).toBe(8);
    expect(await page.$$eval('.sv-stressor-name', (els) => els[0].textContent)).toBe('Umzug <neu> & Streit');
    // Redrawn from the model, with nothing selected: no intensity handle.
    expect(await page.$('.sv-intensity')).toBeNull();
    await leaveTool();
  });

  it('draws a stored entry with numbers out of range or of the wrong type without NaN', async () => {
    // Each part is wrong in its own way: numbers far out of range, text or null in place of
    // numbers, a single point instead of seven, two stressors sharing an id, and a list item that
    // is no object.
    const stored = {
      threshold: 500,
      baseline: 'hoch',
      variation: null,
      showNumbers: 'ja',
      vulnerabilityPoints: [{ x: 50, offset: 'x' }],
      stressors: [
        { id: 'a', name: 'Weit draußen', x: -40, intensity: 1e9, duration: null, influence: 'irgendwie' },
        { id: 'a', name: 7, x: 'mitte', intensity: -3, duration: 99 },
        'kein Objekt',
      ],
      resources: [{ id: 'r', name: 'Halt', value: 'viel' }, { value: 50 }],
    };
    // Stored directly through the registry, because the form would bring such values into range
    // before saving them.
    const answer = (await app.core.registry.invoke('tools.save', {
      client_id: clientId,
      kind: 'stress_vuln',
      title: 'Alt',
      entry_date: '2025-01-01',
      data: JSON.stringify(stored),
    })) as { id: number };
    await openEntry(answer.id);
    const svg = await chartPicture();
    // A NaN in an attribute makes a shape vanish without an error, so the serialised chart is
    // searched for it.
    expect(svg).not.toMatch(/NaN|Infinity|undefined/);
    // The missing points are filled up to seven. Of the three stored stressors, the one that is
    // plain text is dropped, while the two with the same id are both drawn.
    expect(await page.$$eval('.sv-point', (els) => els.length)).toBe(7);
    expect(await page.$$eval('.sv-stressor', (els) => els.length)).toBe(2);
    const text = (await figures()).join(' ');
    expect(text).not.toMatch(/NaN|undefined/);
    // Threshold 90 plus the buffer of 10 is capped at 95.
    expect((await figures())[1]).toBe('+10');
    // The stored threshold of 500 is cut to 90, and the slider shows the corrected value.
    expect(await page.$eval('.sv-slider input', (el) => (el as HTMLInputElement).value)).toBe('90');
    await leaveTool();
    expectClean(app);
  });
});

describe('with the client view open', () => {
  // The client view is a window of its own in the same browser, so it is told apart from the other
  // targets by its type and origin.
  const isClientView = (t: Target) => t.type() === 'page' && t.url().startsWith(CLIENT_VIEW_ORIGIN);

  /** The points as the client view draws them, and its heading. */
  const mirrored = (view: Page) =>
    view.evaluate(() => ({
      title: document.querySelector('#content h1')?.textContent ?? null,
      points: [...document.querySelectorAll('#content svg .sv-point')].map((p) => p.getAttribute('cy')),
    }));

  // Reads the same attribute as mirrored does, so the two lists can be compared directly.
  const drawn = () => page.$$eval('.sv-point', (els) => els.map((p) => p.getAttribute('cy')));

  it('mirrors every keystroke of the title and every step of a drag, and closes when the tool is left', async () => {
    await openNewChart();
    await click(page, 'Klientenansicht (Fenster)');
    // The window opens some time after the click, so the browser is asked to wait for it.
    const target = await app.core.browser.waitForTarget(isClientView);
    const view = (await target.page())!;
    // An untitled chart shows this question as its heading. Waiting for it also makes sure that
    // the view has drawn its content before the points are compared.
    await view.waitForFunction(
      () =>
        document.querySelector('#content h1')?.textContent ===
        'Was bringt mein System über die Belastungsgrenze?',
    );
    expect((await mirrored(view)).points).toEqual(await drawn());

    const title = await field(page, 'Sitzung / Thema');
    await title.click({ count: 3 });
    await title.evaluate((el) => el.select());
    // Empties the title, so that the heading afterwards consists of the typed characters alone.
    await page.keyboard.press('Backspace');
    // Waits after each character: the heading has to read A, then A<, then A<b, then A<b>.
    // Checking just the end would miss an update that is skipped on the way.
    for (const [i, ch] of [...'A<b>'].entries()) {
      await page.keyboard.type(ch);
      // Escaped: markup in the title shows as text.
      await view.waitForFunction(
        (t) => document.querySelector('#content h1')?.textContent === t,
        {},
        'A<b>'.slice(0, i + 1),
      );
    }

    const start = await centre('.sv-point', 3);
    await page.mouse.move(start.x, start.y);
    await page.mouse.down();
    for (let i = 1; i <= 5; i++) {
      // Each of the five steps lifts the pointer by 12 pixels while the button stays down, so the
      // view has to follow during the drag and not merely after its release.
      await page.mouse.move(start.x, start.y - i * 12);
      await settle();
      // Taken after the two frames, so the client view is compared with the position that is
      // really drawn and not with the previous one.
      const points = JSON.stringify(await drawn());
      await view.waitForFunction(
        (p) =>
          JSON.stringify(
            [...document.querySelectorAll('#content svg .sv-point')].map((el) => el.getAttribute('cy')),
          ) === p,
        {},
        points,
      );
    }
    await page.mouse.up();
    expect(await view.$eval('#content svg', (svg) => svg.getAttribute('viewBox'))).toBe('0 0 1000 560');

    await leaveTool();
    // Closing the window is not finished when the tool has been left. Without this wait the
    // browser could still list it.
    await app.core.clientView.settled();
    expect(app.core.browser.targets().filter(isClientView)).toEqual([]);
    expectClean(app);
  });
});
