/**
 * Session notes as the editor stores them: a JSON document with headings, emphasis and nested checklists,
 * and its plain text (blocks joined by blank lines), made deterministically from a random source.
 */

type Mark = { type: 'bold' | 'italic' | 'underline' };
type Text = { type: 'text'; text: string; marks?: Mark[] };
/**
 * Text leaves and nested blocks share one content array, so code walking the tree tells them apart
 * by type alone.
 */
type Block = { type: string; attrs?: Record<string, unknown>; content?: (Block | Text)[] };

const SENTENCES = [
  'Die Klientin berichtet von einer ruhigeren Woche und besserem Schlaf.',
  'Hausaufgaben wurden überwiegend erledigt, das Gedankenprotokoll lag vor.',
  'Im Gespräch zeigte sich erneut die Angst vor Bewertung am Arbeitsplatz.',
  'Wir haben die nächste Expositionsstufe gemeinsam geplant und Hindernisse besprochen.',
  'Stimmung stabil, Antrieb leicht gebessert, keine Hinweise auf akute Eigengefährdung.',
  'Ressourcen: Spaziergänge mit dem Hund, Kontakt zur Schwester, Musik am Abend.',
  'Das Stress-Verletzlichkeits-Modell wurde noch einmal anhand eines Beispiels erklärt.',
  'Vereinbart: tägliche Achtsamkeitsübung von zehn Minuten und Tagebuch über Auslöser.',
];
const HEADINGS = ['Befinden', 'Verlauf der Sitzung', 'Vereinbarungen', 'Hausaufgaben', 'Eindruck'];
const TASKS = ['Atemübung morgens', 'Gedankenprotokoll führen', 'Aktivität planen', 'Schlafzeiten notieren'];

/**
 * Leaves the marks key out for an unmarked run instead of setting it to undefined.
 */
const text = (t: string, marks?: Mark[]): Text =>
  marks ? { type: 'text', text: t, marks } : { type: 'text', text: t };

/**
 * Each sentence takes two draws, first the wording and then the mark. Adding or reordering draws
 * shifts everything generated later from the same source.
 */
function paragraph(rand: () => number): Block {
  const parts: Text[] = [];
  const n = 1 + Math.floor(rand() * 3);
  for (let i = 0; i < n; i++) {
    const s = SENTENCES[Math.floor(rand() * SENTENCES.length)];
    const r = rand();
    // One draw decides among all marks: 0.12 misses bold but falls below 0.15, so it gives italic;
    // from 0.18 up the run stays plain.
    const marks: Mark[] | undefined =
      r < 0.1
        ? [{ type: 'bold' }]
        : r < 0.15
          ? [{ type: 'italic' }]
          : r < 0.18
            ? [{ type: 'underline' }]
            : undefined;
    // The separating space belongs to the later run, because plain() joins the runs of a paragraph
    // with nothing between them.
    parts.push(text((i ? ' ' : '') + s, marks));
  }
  return { type: 'paragraph', content: parts };
}

function taskList(rand: () => number, depth: number): Block {
  const items: Block[] = [];
  const n = 2 + Math.floor(rand() * 3);
  for (let i = 0; i < n; i++) {
    const content: Block[] = [
      { type: 'paragraph', content: [text(TASKS[Math.floor(rand() * TASKS.length)])] },
    ];
    // Nested lists get depth 1, which ends the recursion at two levels; the depth test comes
    // first, so they spend no draw here.
    if (depth === 0 && rand() < 0.3) content.push(taskList(rand, 1));
    items.push({ type: 'taskItem', attrs: { checked: rand() < 0.5 }, content });
  }
  return { type: 'taskList', content: items };
}

/**
 * Flattens depth first: runs inside a paragraph or heading join directly, while all other
 * containers put a blank line between children. Checked states do not reach the text.
 */
function plain(block: Block | Text): string {
  if (block.type === 'text') return (block as Text).text;
  const children = (block as Block).content ?? [];
  if (block.type === 'paragraph' || block.type === 'heading') return children.map(plain).join('');
  return children.map(plain).join('\n\n');
}

/** A document of about `length` characters of text. */
export function noteDocument(rand: () => number, length: number): { json: string; body: string } {
  const blocks: Block[] = [];
  let size = 0;
  // Stops at the first block that reaches the length, so the text can overshoot by most of a
  // block; a length of 0 gives no blocks and an empty body.
  while (size < length) {
    const r = rand();
    const block =
      r < 0.15
        ? {
            type: 'heading',
            attrs: { level: 3 },
            content: [text(HEADINGS[Math.floor(rand() * HEADINGS.length)])],
          }
        : r < 0.3
          ? taskList(rand, 0)
          : paragraph(rand);
    blocks.push(block);
    // The 2 stands for the blank line between blocks: texts of 120 and 90 characters count as 214,
    // while the joined body has 212.
    size += plain(block).length + 2;
  }
  const body = blocks.map(plain).join('\n\n');
  return { json: JSON.stringify({ type: 'doc', content: blocks }), body };
}

/** A snippet body in the editor's HTML form: a heading and a checklist. */
export function snippetHtml(rand: () => number, title: string): string {
  // Three to six items; labels go by index, so a fifth item repeats the first label.
  const items = Array.from({ length: 3 + Math.floor(rand() * 4) }, (_, i) => {
    const checked = rand() < 0.3;
    return `<li data-type="taskItem" data-checked="${checked}"><label><input type="checkbox"${checked ? ' checked="checked"' : ''}><span></span></label><div><p>${TASKS[i % TASKS.length]}</p></div></li>`;
  });
  return `<h3>${title}</h3><ul data-type="taskList">${items.join('')}</ul>`;
}
