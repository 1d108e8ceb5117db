/*
 * Drives the messages section of the running app through its page, then checks both what the page
 * shows and what the core has stored. One app, one page and one client serve all tests. A test
 * that depends on the exact rows clears the messages, writes its own straight through the core's
 * registry, and only then enters the section. Several tests replace a registry function to record
 * or hold back calls and put it back in a `finally`, since the next test uses the same app. Order
 * matters in places: the empty inbox comes first, and one test counts all replies opened so far.
 */
import type { ElementHandle, Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { MessageRow } from '../src/api/messages.ts';
import { addDays, startOfDay, startOfWeek, toDateInput } from '../src/common/vocabulary/formats.ts';
import {
  choose,
  chosenClient,
  createEmptyPractice,
  dialogTitles,
  expectClean,
  field,
  setValue,
  typeInto,
  valueOf,
  waitForNoDialog,
} from './page.ts';
import { click, startApp, type Running } from './runtime.ts';

const PASSPHRASE = 'Ruhige Praxis 2025';

// ---------------------------------------------------------------------------------------------------------------
// Page helpers

/** Enters the section afresh (a sidebar click rebuilds it) and waits for its first answer. */
async function openInbox(page: Page): Promise<void> {
  await page.click('nav button[data-section="messages"]');
  // Either outcome counts as an answer, so callers need not know beforehand whether there are
  // messages.
  await page.waitForSelector('[data-testid="messages-list"], [data-testid="messages-empty"]');
}

/**
 * Waits for a tab with exactly this text, clicks it and waits until it is marked as pressed. That
 * says which tab is chosen, not that its rows have arrived: a later test returns from here while
 * the answer is still held back.
 */
async function clickTab(page: Page, label: string): Promise<void> {
  const tab = await page.waitForFunction(
    (l) => [...document.querySelectorAll('.messages .seg-tab')].find((b) => b.textContent === l) ?? null,
    {},
    label,
  );
  await (tab.asElement() as ElementHandle<Element>).click();
  await page.waitForFunction(
    (l) => document.querySelector('.messages .seg-tab[aria-pressed="true"]')?.textContent === l,
    {},
    label,
  );
}

/**
 * Finds a row by message id, wherever it stands in the list. In a long list it matches only while
 * the row is among those rendered.
 */
const row = (id: number) => `.message-row[data-message-id="${id}"]`;

/** Waits until the row's status control shows `status`, then answers subject, sub-line and the action labels. */
async function waitForRow(page: Page, id: number, status: string): Promise<string[]> {
  // Compares the shown label, not the stored value: "In Bearbeitung" for `in_bearbeitung`. A
  // missing row gives undefined, so the wait also covers a row that has yet to appear.
  await page.waitForFunction(
    (sel, b) =>
      document.querySelector<HTMLSelectElement>(`${sel} select`)?.selectedOptions[0]?.textContent === b,
    {},
    row(id),
    status,
  );
  // The action labels are joined in page order into one string, so an exact comparison also
  // catches an extra, missing or moved button.
  return page.$eval(row(id), (el) => [
    el.querySelector('.message-row-subject')?.textContent ?? '',
    el.querySelector('.message-row-sub')?.textContent ?? '',
    [...el.querySelectorAll('.message-action')].map((b) => b.getAttribute('aria-label')).join(', '),
  ]);
}

/**
 * Met once the row is out of the page, whether it left the list or was merely scrolled out of the
 * rendered part.
 */
const waitForGone = (page: Page, id: number) =>
  page.waitForFunction((sel) => document.querySelector(sel) === null, {}, row(id));

/** Ids of the rows in list order. */
const rowOrder = (page: Page) =>
  page.$$eval('.message-row', (els) =>
    els
      .map((el) => ({
        id: Number((el as HTMLElement).dataset.messageId),
        at: Number(el.getAttribute('aria-posinset')),
      }))
      .sort((a, b) => a.at - b.at)
      .map((r) => r.id),
  );

async function waitForDialog(page: Page, title: string): Promise<void> {
  await page.waitForFunction(
    (t) => document.querySelector('[role="dialog"] h2')?.textContent === t,
    {},
    title,
  );
}

/** The shown text of the selected option of a labelled selection. */
const selectedLabel = async (page: Page, label: string) =>
  (await field(page, label)).evaluate((el) => {
    const select = el as unknown as HTMLSelectElement;
    // With nothing selected the index is -1, no option is found and the answer is an empty string.
    return select.options[select.selectedIndex]?.textContent ?? '';
  });

/**
 * Shows which fields the dialog offers, as the fields for a sender come and go with the type.
 */
const dialogLabels = (page: Page) =>
  page.$$eval('[role="dialog"] label', (els) => els.map((el) => el.textContent ?? ''));

// ---------------------------------------------------------------------------------------------------------------

describe('the inbox in the real window', () => {
  let app: Running;
  let page: Page;
  let clientA: number;
  // Goes straight to the core in the same process, past the page. Tests use it to prepare rows and
  // to read back what was stored. The casts let any operation name through, so a misspelt one
  // shows only at run time.
  const invoke = async <T = { id: number }>(op: string, args?: unknown) =>
    (await app.core.registry.invoke(op as never, args as never)) as T;
  const create = async (fields: Record<string, unknown>) => (await invoke('messages.create', fields)).id;
  // Asks for "alle" so that done messages are found too. Answers undefined once the message is
  // deleted.
  const stored = async (id: number) =>
    (await invoke<MessageRow[]>('messages.list', { status: 'alle' })).find((m) => m.id === id);
  /** Removes every message, so each test reads its own rows. */
  const clearInbox = async () => {
    // The empty filter has to include done messages: the long-inbox test clears what the test
    // before it left, one done row among them, and then counts exactly 320.
    for (const m of await invoke<MessageRow[]>('messages.list', {}))
      await invoke('messages.delete', { id: m.id });
  };
  const tomorrow = addDays(startOfDay(new Date()), 1);

  beforeAll(async () => {
    app = await startApp();
    page = app.page;
    await createEmptyPractice(page, PASSPHRASE);
    // Its e-mail address is what replies fall back to for messages linked to this client. Clearing
    // the inbox removes messages only, so the client lasts through all tests.
    clientA = (await invoke('clients.create', { display_name: 'Klientin A.', email: 'a@example.org' })).id;
  });

  afterAll(async () => {
    // If the start failed, `app` was never set; the optional call keeps that first error from
    // being joined by a second one.
    await app?.stop();
  });

  // Has to run before any message is written, because it does not clear the inbox itself.
  it('shows the empty inbox', async () => {
    await openInbox(page);
    // `innerText` follows the layout, so heading and paragraph come out parted by a blank line;
    // `textContent` would run them together.
    expect(await page.$eval('[data-testid="messages-empty"]', (el) => (el as HTMLElement).innerText)).toBe(
      'Nichts im Posteingang\n\nErfasse Anfragen, Erinnerungen oder interne To-Dos. Mailinhalte werden bewusst nicht importiert.',
    );
    expect(await page.$$eval('.messages .seg-tab', (els) => els.map((el) => el.textContent))).toEqual([
      'Alle',
      'Anfragen',
      'Erinnerungen',
      'To-Dos',
    ]);
    expectClean(app);
  });

  it.each([
    ['Alle', 'Anfrage', 'Neu', true],
    ['Anfragen', 'Anfrage', 'Neu', true],
    ['Erinnerungen', 'Erinnerung', 'Offen', false],
    ['To-Dos', 'To-Do', 'Offen', false],
  ])('a new message under "%s" starts as %s with status %s', async (tab, type, status, enquiry) => {
    // The chosen tab decides the type of a new message, and the type its first status. "Alle"
    // names no type and starts an enquiry.
    await openInbox(page);
    await clickTab(page, tab);
    await click(page, 'Neue Mitteilung');
    await waitForDialog(page, 'Neue Mitteilung');
    expect([await selectedLabel(page, 'Art'), await selectedLabel(page, 'Status')]).toEqual([type, status]);
    const labels = await dialogLabels(page);
    // The three sender fields belong to enquiries alone, so each label must be there or absent
    // according to the type.
    expect(labels.includes('Von (Name/Pseudonym)')).toBe(enquiry);
    expect(labels.includes('Kanal')).toBe(enquiry);
    expect(labels.includes('E-Mail (optional, für Antwort)')).toBe(enquiry);
    // The subject has the focus, and saving waits for one.
    expect(await page.evaluate(() => (document.activeElement as HTMLInputElement).placeholder)).toBe(
      'Worum geht es?',
    );
    expect(
      await page.$eval('[role="dialog"] button[type="submit"]', (b) => (b as HTMLButtonElement).disabled),
    ).toBe(true);
    await page.keyboard.press('Escape');
    await waitForNoDialog(page);
  });

  it('saves a typed enquiry on Enter and shows quotes, markup and emoji as typed', async () => {
    await clearInbox();
    await openInbox(page);
    await click(page, 'Neue Mitteilung');
    await waitForDialog(page, 'Neue Mitteilung');
    // Markup, typographic quotes and an emoji outside the basic Unicode plane go through one
    // field, to show that the text is neither read as HTML nor altered on its way into the store
    // and back.
    const subject = 'Erstgespräch „Paar" <script>alert(1)</script> 🌿';
    // The spaces around the subject are typed on purpose: the stored value below is compared
    // without them.
    await typeInto(page, 'Betreff', `  ${subject} `);
    await typeInto(page, 'Von (Name/Pseudonym)', 'Frau K. 🌿');
    await choose(page, 'Kanal', 'telefon');
    await setValue(page, 'Fällig / Wiedervorlage (optional)', toDateInput(tomorrow));
    await typeInto(page, 'E-Mail (optional, für Antwort)', 'k@example.org');
    // The focus is still in the e-mail field, so this submits from an ordinary input without
    // touching the save button.
    await page.keyboard.press('Enter');
    await waitForNoDialog(page);

    // The inbox was cleared, so the first message is the one just saved.
    const [message] = await invoke<MessageRow[]>('messages.list', {});
    expect(message).toMatchObject({
      type: 'anfrage',
      status: 'neu',
      subject,
      from_name: 'Frau K. 🌿',
      channel: 'telefon',
      email: 'k@example.org',
      client_id: null,
      due_date: toDateInput(tomorrow),
      body: null,
      appointment_id: null,
    });
    // All four actions show: there is no client yet, no appointment, and the message has an
    // address of its own.
    expect(await waitForRow(page, message!.id, 'Neu')).toEqual([
      subject,
      'Anfrage · Frau K. 🌿 · Telefon · fällig Morgen',
      'Klient anlegen, Termin anlegen, Antwort per E-Mail, Bearbeiten',
    ]);
    expectClean(app);
  });

  it('keeps an offered status on a type change, else takes the first; a reminder drops sender, channel and e-mail', async () => {
    await clearInbox();
    const id = await create({
      type: 'anfrage',
      status: 'termin',
      subject: 'Rückruf',
      from_name: 'B.',
      channel: 'formular',
      email: 'b@example.org',
    });
    // This test creates no appointment for the number 999. The row goes on offering "Termin
    // anlegen", and the check after saving shows that an edit leaves the stored link alone.
    await invoke('messages.linkAppointment', { id, appointmentId: 999 });
    await openInbox(page);
    await waitForRow(page, id, 'Termin vereinbart');
    await page.click(`${row(id)} .message-row-subject`);
    await waitForDialog(page, 'Mitteilung bearbeiten');
    expect(await valueOf(page, 'Von (Name/Pseudonym)')).toBe('B.');

    // A to-do does not offer `termin`, so the first status in its list, `offen`, takes over. Back
    // at an enquiry `offen` is not offered either, and `neu` takes over.
    await choose(page, 'Art', 'todo');
    expect(await valueOf(page, 'Status')).toBe('offen');
    await choose(page, 'Art', 'anfrage');
    expect(await valueOf(page, 'Status')).toBe('neu');
    // `in_bearbeitung` is offered by both types, so this time the change of type must leave it
    // standing.
    await choose(page, 'Status', 'in_bearbeitung');
    await choose(page, 'Art', 'erinnerung');
    expect(await valueOf(page, 'Status')).toBe('in_bearbeitung');
    expect(await dialogLabels(page)).not.toContain('Kanal');
    await click(page, 'Speichern');
    await waitForNoDialog(page);

    // The sender, channel and address were filled before. They must be stored as null, not just
    // hidden in the dialog.
    expect(await stored(id)).toMatchObject({
      type: 'erinnerung',
      status: 'in_bearbeitung',
      from_name: null,
      channel: null,
      email: null,
      appointment_id: 999,
    });
    expect(await waitForRow(page, id, 'In Bearbeitung')).toEqual([
      'Rückruf',
      'Erinnerung',
      'Termin anlegen, Bearbeiten',
    ]);
  });

  it('never opens the dialog from the selection or the icon buttons, by mouse or by keyboard', async () => {
    await clearInbox();
    // Linked to the client with an address, because the reply button is needed further down.
    const id = await create({ type: 'todo', subject: 'Befund anfordern', client_id: clientA });
    await openInbox(page);
    await waitForRow(page, id, 'Offen');
    // No control holds another.
    expect(await page.$$(`${row(id)} :is(button, select) :is(button, select)`)).toHaveLength(0);
    const select = (await page.$(`${row(id)} select`)) as ElementHandle<HTMLSelectElement>;
    expect(await select.evaluate((el) => [...el.options].map((o) => o.textContent))).toEqual([
      'Offen',
      'In Bearbeitung',
      'Erledigt',
    ]);
    // Changing the status from the row itself must store it without going through the dialog.
    await select.select('in_bearbeitung');
    await waitForRow(page, id, 'In Bearbeitung');
    // Once by mouse and once by Enter, so two replies are expected in all. The count that follows
    // covers the whole run of the app, so no earlier test may open a reply.
    await page.click(`${row(id)} button[aria-label="Antwort per E-Mail"]`);
    await page.focus(`${row(id)} button[aria-label="Antwort per E-Mail"]`);
    await page.keyboard.press('Enter');
    // The replies are answered only once the core opened them, so every click has been handled by now.
    await expect.poll(() => app.platform.openedUrls.length).toBe(2);
    expect(await dialogTitles(page)).toEqual([]);
    expect(await stored(id)).toMatchObject({ status: 'in_bearbeitung' });

    // The counterpart: the same key on the edit button does open the dialog, so the empty title
    // list above is not down to a key press that goes nowhere.
    await page.focus(`${row(id)} button[aria-label="Bearbeiten"]`);
    await page.keyboard.press('Enter');
    await waitForDialog(page, 'Mitteilung bearbeiten');
    await page.keyboard.press('Escape');
    await waitForNoDialog(page);
  });

  it.each([
    [
      'its own address',
      { email: 'k+1@example.org', subject: 'Rückfrage Termin' },
      'mailto:k%2B1@example.org?subject=Re%3A%20R%C3%BCckfrage%20Termin',
    ],
    [
      'its client’s address',
      { client: true, subject: 'Rechnung & Termin?' },
      'mailto:a@example.org?subject=Re%3A%20Rechnung%20%26%20Termin%3F',
    ],
  ])('replies to %s', async (_name, fields, want) => {
    await clearInbox();
    // Just one of the two sources is set in each case, so the address in the link shows which one
    // was used. In the expected links the plus sign becomes %2B, the @ stays, and "Re: " in front
    // of the subject becomes Re%3A%20.
    const id = await create({
      type: 'anfrage',
      subject: fields.subject,
      email: 'email' in fields ? fields.email : null,
      client_id: 'client' in fields ? clientA : null,
    });
    await openInbox(page);
    await waitForRow(page, id, 'Neu');
    // The list of opened links grows over all tests, so only what is added from here on is
    // compared.
    const before = app.platform.openedUrls.length;
    await page.click(`${row(id)} button[aria-label="Antwort per E-Mail"]`);
    await expect.poll(() => app.platform.openedUrls.slice(before)).toEqual([want]);
    expect(await dialogTitles(page)).toEqual([]);
  });

  it('offers "Antwort per E-Mail" only where there is an address; one status control per row, columns in line', async () => {
    await clearInbox();
    const noMail = (await invoke('clients.create', { display_name: 'Bernd ohne Mail' })).id;
    // The flag says whether a reply is expected. An empty address counts as none, and a client
    // without an address offers nothing to fall back to.
    const cases: [Record<string, unknown>, boolean][] = [
      [{ type: 'anfrage', subject: 'Eigene Adresse', email: 'k@example.org' }, true],
      [{ type: 'todo', subject: 'Adresse des Klienten', client_id: clientA }, true],
      [{ type: 'erinnerung', subject: 'Klient ohne Adresse', client_id: noMail }, false],
      [{ type: 'anfrage', subject: 'Leere Adresse', email: '' }, false],
      [{ type: 'todo', subject: 'Ohne alles' }, false],
    ];
    const ids: number[] = [];
    for (const [fields] of cases) ids.push(await create(fields));
    await openInbox(page);
    // All five rows must be rendered before they are measured together.
    for (const id of ids) await page.waitForSelector(`${row(id)} select`);
    const rows = await page.$$eval('.message-row', (els) =>
      els.map((el) => {
        // The left edge on screen, or null where the row lacks that control.
        const x = (sel: string) => el.querySelector(sel)?.getBoundingClientRect().left ?? null;
        return {
          id: Number((el as HTMLElement).dataset.messageId),
          reply: el.querySelector('button[aria-label="Antwort per E-Mail"]') !== null,
          controls: el.querySelectorAll('select, .badge').length,
          select: x('select'),
          appointment: x('button[aria-label="Termin anlegen"]'),
          edit: x('button[aria-label="Bearbeiten"]'),
        };
      }),
    );
    // Looked up by id, because the list has its own order, which is not the order of creation.
    expect(ids.map((id) => rows.find((r) => r.id === id)?.reply)).toEqual(cases.map(([, reply]) => reply));
    expect(rows.map((r) => r.controls)).toEqual(ids.map(() => 1));
    // One distinct value means that the column starts at the same place in every row, with or
    // without a reply button. A single row lacking the control would add null as a second value.
    for (const column of ['select', 'appointment', 'edit'] as const)
      expect(new Set(rows.map((r) => r[column])).size, column).toBe(1);
    expectClean(app);
  });

  it('creates a client from an enquiry, links it and sets it in progress, without opening the file', async () => {
    await clearInbox();
    const id = await create({ type: 'anfrage', subject: 'Platzanfrage', from_name: 'Herr M.' });
    // An enquiry that already has a client, and below it a to-do without one: neither may offer to
    // create a client. Only the first message meets both conditions.
    const linked = await create({ type: 'anfrage', subject: 'Folgetermin', client_id: clientA });
    const todo = await create({ type: 'todo', subject: 'Abrechnen' });
    await openInbox(page);
    expect((await waitForRow(page, linked, 'Neu'))[2]).not.toContain('Klient anlegen');
    expect((await waitForRow(page, todo, 'Offen'))[2]).not.toContain('Klient anlegen');
    await page.click(`${row(id)} button[aria-label="Klient anlegen"]`);
    await waitForDialog(page, 'Neuer Klient');
    // The sender's name is carried over as a proposal for the client's name.
    expect(await valueOf(page, 'Anzeigename (Pseudonym / Initialen)')).toBe('Herr M.');
    await click(page, 'Speichern');
    await waitForNoDialog(page);

    // "Herr M." stands there twice because the sub-line names the sender and then the linked
    // client. With the client in place the button to create one is gone.
    expect(await waitForRow(page, id, 'In Bearbeitung')).toEqual([
      'Platzanfrage',
      'Anfrage · Herr M. · Herr M.',
      'Termin anlegen, Bearbeiten',
    ]);
    const message = (await stored(id))!;
    expect(message.client_name).toBe('Herr M.');
    // The section marked as current is still the inbox, so saving the client did not lead away to
    // its file.
    expect(await page.$('nav button[data-section="messages"][aria-current="page"]')).not.toBeNull();
    // The client index holds the new one, so the dialog names it.
    await page.click(`${row(id)} button[aria-label="Bearbeiten"]`);
    await waitForDialog(page, 'Mitteilung bearbeiten');
    expect(await chosenClient(page, 'Klient (optional)')).toBe('Herr M.');
    await page.keyboard.press('Escape');
    await waitForNoDialog(page);
  });

  it('arranges an appointment for an enquiry and shows it; a to-do’s appointment is internal', async () => {
    await clearInbox();
    const id = await create({ type: 'anfrage', subject: 'Erstgespräch' });
    const todo = await create({ type: 'todo', subject: 'Supervision planen', client_id: clientA });
    await openInbox(page);
    await waitForRow(page, id, 'Neu');
    await page.click(`${row(id)} button[aria-label="Termin anlegen"]`);
    await waitForDialog(page, 'Neuer Termin');
    // A weekday morning, inside the practice hours.
    const tuesday = addDays(startOfWeek(new Date()), 8);
    await setValue(page, 'Datum', toDateInput(tuesday));
    await setValue(page, 'Uhrzeit', '10:00');
    await click(page, 'Speichern');
    await waitForNoDialog(page);

    // The enquiry still has no client, so that button stays, while "Termin anlegen" has given way
    // to the one that shows the linked appointment.
    expect(await waitForRow(page, id, 'Termin vereinbart')).toEqual([
      'Erstgespräch',
      'Anfrage',
      'Klient anlegen, Verknüpften Termin im Kalender zeigen, Bearbeiten',
    ]);
    const message = (await stored(id))!;
    expect(message.has_appointment).toBe(1);
    // A copy, since `setHours` changes the date it is called on. 10:00 is local time as typed in
    // the dialog; `toISOString` turns it into the UTC form in which it is stored.
    const start = new Date(tuesday);
    start.setHours(10, 0, 0, 0);
    expect(message.appt_start).toBe(start.toISOString());
    // A range of one millisecond from the start singles out the appointment that begins right
    // then.
    const [appointment] = await invoke<{ id: number; title: string | null }[]>('appointments.list', {
      from: start.toISOString(),
      to: new Date(start.getTime() + 1).toISOString(),
    });
    expect(appointment).toMatchObject({ id: message.appointment_id, title: 'Erstgespräch' });

    // Opened only to see what the dialog proposes for a to-do: the internal type and an empty
    // title. It is closed again without saving.
    await page.click(`${row(todo)} button[aria-label="Termin anlegen"]`);
    await waitForDialog(page, 'Neuer Termin');
    expect([await valueOf(page, 'Art'), await valueOf(page, 'Titel')]).toEqual(['intern', '']);
    await page.keyboard.press('Escape');
    await waitForNoDialog(page);
  });

  it('shows a linked appointment just after midnight on its own day in the calendar', async () => {
    await clearInbox();
    // Monday 00:30 local is still Sunday in UTC: the date part alone would show the week before.
    const monday = addDays(startOfWeek(new Date()), 7);
    monday.setHours(0, 30, 0, 0);
    const appointmentId = (
      await invoke('appointments.create', { start_at: monday.toISOString(), client_id: clientA })
    ).id;
    const id = await create({ type: 'todo', subject: 'Vorbereiten' });
    // Linking through the core leaves the status as it was, so the row is awaited as "Offen".
    await invoke('messages.linkAppointment', { id, appointmentId });
    await openInbox(page);
    await waitForRow(page, id, 'Offen');
    await page.click(`${row(id)} button[aria-label="Verknüpften Termin im Kalender zeigen"]`);
    await page.waitForSelector('nav button[data-section="calendar"][aria-current="page"]');
    // The flash marks the very appointment asked for, which proves that the right week is showing
    // and the right entry was picked out.
    await page.waitForSelector(`.is-flash[data-appt-id="${appointmentId}"]`);
    expectClean(app);
  });

  it('drops a row set to "Erledigt" while only open ones show, and lists it last, dimmed, with closed ones', async () => {
    await clearInbox();
    const first = await create({ type: 'todo', subject: 'Eins' });
    const second = await create({ type: 'erinnerung', subject: 'Zwei' });
    const third = await create({ type: 'anfrage', subject: 'Drei' });
    await openInbox(page);
    await waitForRow(page, first, 'Offen');
    // Newest first: the message created last stands at the top.
    expect(await rowOrder(page)).toEqual([third, second, first]);
    // The list shows only open messages at this point, so a row that becomes done no longer
    // belongs in it.
    await page.select(`${row(second)} select`, 'erledigt');
    await waitForGone(page, second);
    expect(await rowOrder(page)).toEqual([third, first]);

    // The button's text names what the list shows now, not what a click would do. After the click
    // it reads "Auch erledigte" and is marked as pressed.
    await click(page, 'Nur offene');
    await page.waitForFunction(
      () => document.querySelector('.messages-toggle[aria-pressed="true"]')?.textContent === 'Auch erledigte',
    );
    await waitForRow(page, second, 'Erledigt');
    // The done message comes after all open ones, although it was created later than the first.
    expect(await rowOrder(page)).toEqual([third, first, second]);
    expect(
      await page.$$eval('.message-row', (els) =>
        els
          .filter((el) => el.classList.contains('message-row-closed'))
          .map((el) => Number((el as HTMLElement).dataset.messageId)),
      ),
    ).toEqual([second]);
  });

  it('reads a long inbox page by page while scrolling, each message once and in order; a status change moves its row and the count in place', async () => {
    await clearInbox();
    // Written straight to the table in one transaction, which gives each row a creation time of
    // its own choosing and is quicker than 320 separate calls.
    const db = app.core.store.getDb();
    const insert = db.prepare(
      `INSERT INTO messages (type, subject, status, created_at, updated_at) VALUES ('todo', ?, ?, ?, ?)`,
    );
    // 260 open and 60 done to-dos, a minute apart, the done ones among them.
    db.transaction(() => {
      for (let i = 0; i < 320; i++) {
        // Minutes beyond 59 carry over into the hours: `i` = 75 gives 09:15. The creation times
        // are thus distinct and rise with `i`.
        const at = new Date(Date.UTC(2025, 0, 1, 8, i)).toISOString();
        // Three of every sixteen are done. 320 rows make 20 such groups, hence 60 done and 260
        // open.
        insert.run(`Aufgabe ${i + 1}`, i % 16 < 3 ? 'erledigt' : 'offen', at, at);
      }
    })();
    // The unpaged list serves as the reference for the order that the scrolled pages must add up
    // to.
    const ids = async (status: string) =>
      (await invoke<MessageRow[]>('messages.list', { status })).map((m) => m.id);
    // The size of the whole list as announced to assistive technology, not the number of rows
    // rendered. It is an attribute and therefore compared as text.
    const setSize = () => page.$eval('.message-row', (el) => el.getAttribute('aria-setsize'));
    const placed = () =>
      page.$$eval('.message-row', (els) =>
        els.map((el) => [
          Number(el.getAttribute('aria-posinset')),
          Number((el as HTMLElement).dataset.messageId),
        ]),
      );
    /** Scrolls the list from top to bottom a screen at a time and answers the ids by their place. */
    const scrollThrough = async () => {
      // Maps each place in the list to the message seen there.
      const seen = new Map<number, number>();
      const count = Number(await setSize());
      // Rows are 64 pixels high. Steps of 500 pixels move by fewer than eight rows at a time.
      for (let top = 0; ; top += 500) {
        await page.$eval('[data-testid="messages-list"]', (el, t) => el.scrollTo({ top: t }), top);
        // The first place that should be in view: at 500 pixels it is floor(500 / 64) + 1 = 8.
        // Near the end it is held at the last place.
        const first = Math.min(count, Math.floor(top / 64) + 1);
        // Every place from the window's first row to its end has its row.
        await page.waitForFunction(
          (f, n) => {
            const list = document.querySelector('[data-testid="messages-list"]')!;
            // Uses the real scroll position, because the browser stops at the bottom even if `top`
            // asks for more.
            const last = Math.min(n, Math.ceil((list.scrollTop + list.clientHeight) / 64));
            const at = new Set(
              [...document.querySelectorAll('.message-row')].map((el) =>
                Number(el.getAttribute('aria-posinset')),
              ),
            );
            // Past the end `f` can lie beyond `last`; taking the smaller one still checks at least
            // the last row, where an empty loop would succeed at once.
            for (let i = Math.max(1, Math.min(f, last)); i <= last; i++) if (!at.has(i)) return false;
            return true;
          },
          {},
          first,
          count,
        );
        for (const [at, id] of await page.$$eval('.message-row', (els) =>
          els.map((el) => [
            Number(el.getAttribute('aria-posinset')),
            Number((el as HTMLElement).dataset.messageId),
          ]),
        )) {
          // Screens overlap, so most places come by more than once. Each time they must show the
          // same message.
          expect(seen.get(at) ?? id, `place ${at}`).toBe(id);
          seen.set(at, id);
        }
        // 260 rows are 16640 pixels, so the loop ends after the step at 17000, with the bottom
        // reached.
        if (top >= count * 64) break;
      }
      // Rows are collected in page order, which need not be list order, so they are sorted by
      // place before the ids are handed out.
      return [...seen.entries()].sort((a, b) => a[0] - b[0]).map(([, id]) => id);
    };
    const pages: unknown[] = [];
    const registry = app.core.registry;
    // Bound to the registry, as it is called below as a plain function and would otherwise lose
    // its `this`.
    const original = registry.invoke.bind(registry);
    // Notes the arguments of each page read and passes every call on unchanged. `ids` comes
    // through here as well but asks for `messages.list`, so it adds nothing to `pages`.
    registry.invoke = ((op: string, args: unknown) => {
      if (op === 'messages.page') pages.push(args);
      return original(op as never, args as never);
    }) as typeof registry.invoke;
    try {
      await openInbox(page);
      await expect.poll(setSize).toBe('260');
      expect(await scrollThrough()).toEqual(await ids('offen'));
      // Read in pages as the window came near their end, never the whole list at once.
      expect(pages.length).toBeGreaterThan(1);

      // Deep in the list: done in the open list, the row leaves and the count follows, nothing is read again.
      const open = await ids('offen');
      // Index 230 is place 231. Scrolling to 225 rows puts place 226 at the top, with the target a
      // few rows below it.
      const target = open[230]!;
      await page.$eval('[data-testid="messages-list"]', (el) => el.scrollTo({ top: 225 * 64 }));
      await waitForRow(page, target, 'Offen');
      // Emptied only after the row is showing, so reads caused by the scrolling itself are not
      // counted against the status change.
      pages.length = 0;
      await page.select(`${row(target)} select`, 'erledigt');
      await waitForGone(page, target);
      await expect.poll(setSize).toBe('259');
      // Every row in the window stands at its place in the list without it.
      const left = open.filter((id) => id !== target);
      // Places count from 1 and the array from 0, hence `at - 1`. Rows below the one removed must
      // all have moved up by one.
      for (const [at, id] of await placed()) expect(id, `place ${at}`).toBe(left[at - 1]);
      expect(pages).toEqual([]);

      // With the closed ones: a done row set open again moves up among the open ones at its place in time.
      await click(page, 'Nur offene');
      await expect.poll(setSize).toBe('320');
      // There are now 259 open rows followed by 61 done ones, so the third done row is around
      // place 262, near where the list is scrolled to next.
      const done = (await invoke<MessageRow[]>('messages.list', { status: 'erledigt' })).map((m) => m.id);
      const reopened = done[2]!;
      await page.$eval('[data-testid="messages-list"]', (el) => el.scrollTo({ top: 262 * 64 }));
      await waitForRow(page, reopened, 'Erledigt');
      pages.length = 0;
      await page.select(`${row(reopened)} select`, 'in_bearbeitung');
      await waitForGone(page, reopened);
      // Read after the change, so it holds the new order. The row's index in it times 64 is the
      // scroll position that brings its new place to the top.
      const all = await ids('alle');
      await page.$eval(
        '[data-testid="messages-list"]',
        (el, t) => el.scrollTo({ top: t }),
        all.indexOf(reopened) * 64,
      );
      await waitForRow(page, reopened, 'In Bearbeitung');
      // The row only moved between the groups, so the size of the list stays the same.
      expect(await setSize()).toBe('320');
      expect(pages).toEqual([]);
      expect(await scrollThrough()).toEqual(all);

      // Tab walks the rows in the list's order, also where the window's rows wrap around in the page.
      await page.$eval('[data-testid="messages-list"]', (el) => el.scrollTo({ top: 100 * 64 }));
      await page.waitForSelector('.message-row[aria-posinset="101"]');
      await page.focus('.message-row[aria-posinset="101"] .message-row-subject');
      // If the focus leaves the rows this gives NaN. The loop below then stops, and the checks on
      // the steps fail instead of pressing Tab without end.
      const focusedPlace = () =>
        page.evaluate(() =>
          Number(document.activeElement?.closest('.message-row')?.getAttribute('aria-posinset')),
        );
      const places = [await focusedPlace()];
      while (places.at(-1)! < 160) {
        await page.keyboard.press('Tab');
        places.push(await focusedPlace());
      }
      // Twelve steps back are more than one row has controls, so they must lead out of the row at
      // place 160. The slices below rely on the same number.
      for (let shift = 0; shift < 12; shift++) {
        await page.keyboard.down('Shift');
        await page.keyboard.press('Tab');
        await page.keyboard.up('Shift');
        places.push(await focusedPlace());
      }
      // The change of place at each key press: 0 while moving between the controls of one row, 1
      // on to the next row, -1 back to the one before. A jump would show as any other number.
      const steps = places.slice(1).map((p, i) => p - places[i]!);
      expect(steps.slice(0, -12).every((d) => d === 0 || d === 1)).toBe(true);
      expect(steps.slice(-12).every((d) => d === 0 || d === -1)).toBe(true);
      expect(places.at(-1)).toBeLessThan(160);

      // A focused row scrolled away takes its focus along: the slot that shows another message now holds none.
      await page.focus('.message-row[aria-posinset="150"] select');
      // Remembered so that the last check can show there was a real message under the focus to
      // begin with.
      const focusedId = await page.$eval(
        '.message-row[aria-posinset="150"]',
        (el) => (el as HTMLElement).dataset.messageId,
      );
      // 140 rows away from the focused one, so its place is far outside the rendered window.
      await page.$eval('[data-testid="messages-list"]', (el) => el.scrollTo({ top: 10 * 64 }));
      await page.waitForSelector('.message-row[aria-posinset="11"]');
      expect(
        await page.evaluate(
          () => (document.activeElement?.closest('.message-row') as HTMLElement | null)?.dataset.messageId,
        ),
      ).toBe(undefined);
      expect(focusedId).toBeDefined();
    } finally {
      registry.invoke = original;
    }
    expectClean(app);
  });

  it('keeps a stored status outside the vocabulary: an extra choice in blue, unchanged on save', async () => {
    await clearInbox();
    // `wartet` is not among the statuses offered for a to-do. The core stores it as given, and the
    // row shows the raw value for want of a label.
    const id = await create({ type: 'todo', status: 'wartet', subject: 'Rückmeldung' });
    await openInbox(page);
    await waitForRow(page, id, 'wartet');
    expect(await page.$eval(`${row(id)} select`, (el) => el.getAttribute('data-tone'))).toBe('blue');
    // The unknown value is appended after the three regular ones, so the selection can show what
    // is stored without replacing it.
    expect(
      await page.$eval(`${row(id)} select`, (el) =>
        [...(el as HTMLSelectElement).options].map((o) => o.value),
      ),
    ).toEqual(['offen', 'in_bearbeitung', 'erledigt', 'wartet']);
    await page.click(`${row(id)} .message-row-subject`);
    await waitForDialog(page, 'Mitteilung bearbeiten');
    expect(await selectedLabel(page, 'Status')).toBe('wartet');
    // Saved without touching any field: opening and saving alone must not swap the status for one
    // from the list.
    await click(page, 'Speichern');
    await waitForNoDialog(page);
    expect((await stored(id))!.status).toBe('wartet');
  });

  it('deletes a message only after the system confirmation', async () => {
    await clearInbox();
    const id = await create({ type: 'erinnerung', subject: 'Supervision' });
    await openInbox(page);
    await waitForRow(page, id, 'Offen');
    // The answers are used in order: the first question is refused, the second accepted.
    app.platform.confirmAnswers.push(false, true);
    const asked = app.platform.dialogsShown.length;
    await page.click(`${row(id)} button[aria-label="Bearbeiten"]`);
    await waitForDialog(page, 'Mitteilung bearbeiten');
    await click(page, 'Löschen');
    // Waits until the first question has been asked before clicking again. That the button can be
    // clicked a second time shows that the dialog stayed open after the refusal.
    await expect.poll(() => app.platform.dialogsShown.length).toBe(asked + 1);
    await click(page, 'Löschen');
    await waitForNoDialog(page);
    await waitForGone(page, id);
    // Both clicks asked the same question, so the refusal was not remembered and the second
    // attempt did not skip it.
    expect(app.platform.dialogsShown.slice(asked)).toEqual([
      { type: 'confirm', options: 'Diese Mitteilung löschen?' },
      { type: 'confirm', options: 'Diese Mitteilung löschen?' },
    ]);
    expect(await stored(id)).toBeUndefined();
  });

  it('shows the tab chosen last when an earlier tab’s answer comes later', async () => {
    await clearInbox();
    await create({ type: 'anfrage', subject: 'Eine Anfrage' });
    await create({ type: 'todo', subject: 'Ein To-Do' });
    await openInbox(page);
    await clickTab(page, 'Alle');
    // The core answers "Anfragen" only once the test lets it, after "To-Dos" has been answered and shown.
    const handlers = (app.core.registry as unknown as { handlers: Map<string, (a: unknown) => unknown> })
      .handlers;
    const list = handlers.get('messages.page')!;
    let release!: () => void;
    // The function given to a promise runs at once, so `release` is set before anything can call
    // it.
    const gate = new Promise<void>((resolve) => (release = resolve));
    let staleAnswered: Promise<unknown> | undefined;
    let staleAsked = false;
    // Holds back reads of enquiries only; other types go straight to the real handler. The late
    // answer is the genuine one, just delivered after the gate opens.
    handlers.set('messages.page', (args) => {
      if ((args as { type?: string }).type !== 'anfrage') return list(args);
      staleAsked = true;
      staleAnswered = gate.then(() => list(args));
      return staleAnswered;
    });
    try {
      await clickTab(page, 'Anfragen');
      // The request must have reached the core before the tab changes; otherwise there would be no
      // late answer to test with.
      await expect.poll(() => staleAsked).toBe(true);
      await clickTab(page, 'To-Dos');
      // The second tab's list has to be on screen before the first answer is let go, which fixes
      // the order of arrival.
      await page.waitForSelector('[data-testid="messages-list"][data-type="todo"]');
      release();
      await staleAnswered;
      // One more round trip and a frame: the late answer has reached the page by then.
      await page.evaluate(async () => {
        const bridge = globalThis as unknown as { __ordalisInvoke: (op: string) => Promise<string> };
        await bridge.__ordalisInvoke('session.status');
        await new Promise((r) => requestAnimationFrame(r));
      });
      // The list still carries the type of the tab chosen last, and the row check below makes sure
      // that its content was not swapped under it.
      expect(
        await page.$$eval('[data-testid="messages-list"]', (els) =>
          els.map((el) => (el as HTMLElement).dataset.type),
        ),
      ).toEqual(['todo']);
      expect(await page.$$eval('.message-row', (els) => els.map((el) => el.textContent))).toEqual([
        expect.stringContaining('Ein To-Do'),
      ]);
    } finally {
      handlers.set('messages.page', list);
      // If the test failed before the gate was opened, this lets the held request finish. Opening
      // it a second time does nothing, since a promise settles once.
      release();
    }
    expectClean(app);
  });

  it('opens from the dashboard with the type asked for: the first list is of that type, no client list read', async () => {
    await clearInbox();
    await create({ type: 'anfrage', subject: 'Anfrage 1' });
    await create({ type: 'todo', subject: 'To-Do 1' });
    const calls: string[] = [];
    const registry = app.core.registry;
    const original = registry.invoke.bind(registry);
    registry.invoke = ((op: string, args: unknown) => {
      // The arguments are kept as JSON text, so the comparison further down is exact down to the
      // order of the keys.
      if (op === 'messages.page') calls.push(`messages.page ${JSON.stringify(args)}`);
      // Any read of clients is noted too, so the exact comparison of `calls` also proves that none
      // took place.
      if (op === 'clients.list' || op === 'clients.names') calls.push(op);
      return original(op as never, args as never);
    }) as typeof registry.invoke;
    try {
      await page.click('nav button[data-section="dashboard"]');
      await page.waitForSelector('[data-tile="newRequests"]');
      await page.click('[data-tile="newRequests"]');
      await page.waitForSelector('[data-testid="messages-list"][data-type="anfrage"]');
      // Exactly one of the two messages is an enquiry, so a list that ignored the type would show
      // two rows and run into the timeout.
      await page.waitForFunction(() => document.querySelectorAll('.message-row').length === 1);
      // The dialogs' client fields share the names read after the unlock.
      expect(calls).toEqual(['messages.page {"type":"anfrage","status":"offen","after":null,"limit":100}']);

      // The second way in, through the hint on tasks, has to ask for to-dos even though the
      // section was last opened for enquiries.
      await page.click('nav button[data-section="dashboard"]');
      await page.waitForSelector('[data-hint="tasks"]');
      await page.click('[data-hint="tasks"]');
      await page.waitForSelector('[data-testid="messages-list"][data-type="todo"]');
      expect(await page.$eval('.message-row .message-row-subject', (el) => el.textContent)).toBe('To-Do 1');
    } finally {
      registry.invoke = original;
    }
    expectClean(app);
  });
});
