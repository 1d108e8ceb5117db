/*
 * Follows the skills plan from its collection through ticking, loading and saving to the client
 * view page. A skill has no id: the pair of category text and item text identifies it in all these
 * steps. Ticking order matters too, since it is what gets stored and what decides the order of
 * groups and items on the page.
 */
import { describe, expect, it } from 'vitest';
import { initialFields } from './workspace.ts';
import {
  SKILL_CATALOG,
  SKILLS_DEFAULT_TITLE,
  isTicked,
  skillGroups,
  skillsData,
  skillsEmpty,
  skillsFrom,
  skillsPage,
  skillsToggle,
  type SkillFavorite,
} from './skills.ts';

/**
 * Taken by position, so reordering the categories changes which one these names stand for.
 */
const [acute, ground, regulate, care] = SKILL_CATALOG;
/**
 * Builds the pair from the collection's own texts, so the ticking and page cases survive a
 * rewording of an item.
 */
const pick = (category: (typeof SKILL_CATALOG)[number], i: number): SkillFavorite => ({
  cat: category.cat,
  label: category.items[i],
});

describe('collection', () => {
  it('has the four categories with 5, 4, 5 and 5 distinct one-line items', () => {
    expect(SKILL_CATALOG.map((c) => [c.cat, c.items.length])).toEqual([
      ['Akut runterkommen (hohe Anspannung)', 5],
      ['Erden & Achtsamkeit', 4],
      ['Gefühle regulieren', 5],
      ['Selbstfürsorge & Alltag', 5],
    ]);
    // Distinct across the whole collection, not just within a category: 5 + 4 + 5 + 5 = 19.
    const items = SKILL_CATALOG.flatMap((c) => c.items);
    expect(new Set(items).size).toBe(19);
    // An item must stay on one line because the page joins the items of a group with line breaks,
    // one bullet per line.
    for (const item of items) expect(item).toMatch(/^[^\n]{3,70}$/);
    // An opening „ must be closed by a straight quote that is also the item's last character.
    for (const quoted of items.filter((i) => i.includes('„'))) expect(quoted).toMatch(/„[^"“]+"$/);
  });

  it.each([
    ['a new entry', null, 'Mein Skill-Plan'],
    ['an entry without a title', { title: null, entry_date: '2025-03-01' }, 'Mein Skill-Plan'],
    ['an entry with a title', { title: 'Abends', entry_date: null }, 'Abends'],
  ])('titles %s', (_, entry, title) => {
    expect(initialFields(entry, SKILLS_DEFAULT_TITLE).title).toBe(title);
  });
});

describe('ticking', () => {
  it.each([
    [
      'ticking appends in ticking order',
      [],
      [pick(care, 1), pick(acute, 0)],
      [pick(care, 1), pick(acute, 0)],
    ],
    ['unticking removes the pair', [pick(care, 1), pick(acute, 0)], [pick(care, 1)], [pick(acute, 0)]],
    [
      'unticking removes every equal pair',
      [pick(acute, 2), pick(ground, 0), pick(acute, 2)],
      [pick(acute, 2)],
      [pick(ground, 0)],
    ],
    [
      'unticking and ticking again moves the item to the end',
      [pick(regulate, 0), pick(regulate, 1), pick(care, 0)],
      [pick(regulate, 0), pick(regulate, 0)],
      [pick(regulate, 1), pick(care, 0), pick(regulate, 0)],
    ],
    [
      'the same text in another category is another skill',
      [{ cat: 'Alt', label: regulate.items[3] }],
      [pick(regulate, 3)],
      [{ cat: 'Alt', label: regulate.items[3] }, pick(regulate, 3)],
    ],
  ])('%s', (_, start, toggles, result) => {
    // Applies the toggles one after another, each on the result of the last. Toggling the first of
    // three items twice first leaves the other two, then appends it behind them, so its old place
    // is not restored.
    const favorites = toggles.reduce<SkillFavorite[]>((list, s) => skillsToggle(list, s), start);
    expect(favorites).toEqual(result);
  });

  it('shows an item as ticked while the list holds its pair', () => {
    const favorites = [pick(ground, 2)];
    expect(isTicked(favorites, pick(ground, 2))).toBe(true);
    // The label alone does not count: the same text under another category is a different skill
    // and stays unticked.
    expect(isTicked(favorites, { cat: acute.cat, label: ground.items[2] })).toBe(false);
  });
});

describe('loading and saving', () => {
  it.each([
    ['nothing', {}, skillsEmpty()],
    [
      'pairs outside the collection, in stored order',
      JSON.stringify({ favorites: [{ cat: 'Alt', label: 'Tee' }, pick(care, 0)], plan: ' Anrufen ' }),
      { favorites: [{ cat: 'Alt', label: 'Tee' }, pick(care, 0)], plan: ' Anrufen ' },
    ],
    [
      'favourites without a text label skipped, a missing category kept empty',
      {
        favorites: [
          { cat: 'X' },
          { cat: 'X', label: 4 },
          'Tee',
          null,
          { label: 'Musik' },
          { cat: 3, label: 'Duschen' },
        ],
      },
      {
        favorites: [
          { cat: '', label: 'Musik' },
          { cat: '', label: 'Duschen' },
        ],
        plan: '',
      },
    ],
    ['values that are no list or text', { favorites: { cat: 'a', label: 'b' }, plan: 12 }, skillsEmpty()],
    ['unreadable data', '][', skillsEmpty()],
  ])('reads %s', (_, data, state) => {
    // Entries that are no objects, such as null or "Tee", are dropped before their label is looked
    // at. Of the rest only those with a text label stay, so the category 3 of "Duschen" merely
    // becomes empty. Pairs the collection does not know are kept, otherwise saving a loaded entry
    // again would lose them.
    expect(skillsFrom(data)).toEqual(state);
  });

  it('saves both keys, each favourite as exactly its pair', () => {
    // The cast lets a property through that the type does not have. Saving rebuilds the pair from
    // category and label, which drops it.
    const data = skillsData({ favorites: [{ ...pick(acute, 0), extra: 1 } as SkillFavorite], plan: '' });
    expect(data).toEqual({ favorites: [pick(acute, 0)], plan: '' });
    expect(skillsData(skillsEmpty())).toEqual({ favorites: [], plan: '' });
  });
});

describe('skillsPage', () => {
  // Reads accent, heading and text of the cards in page order. It depends on the label's 6px
  // margin following the colour, and on escaped text holding no "<".
  const blocks = (page: string) =>
    [...page.matchAll(/color:(#[0-9a-f]{6});margin-bottom:6px">([^<]*)<\/div><div[^>]*>([^<]*)</g)].map(
      (m) => [m[1], m[2], m[3]],
    );

  it.each([
    ['', '>Skills &amp; Emotionsregulation</h1>'],
    ['  ', '>  </h1>'],
    ['Mein Skill-Plan', '>Mein Skill-Plan</h1>'],
  ])('heads the page %j with the title as typed, the label only when empty', (title, heading) => {
    // Only the exactly empty title is replaced; two blanks are a title and stay.
    expect(skillsPage(title, skillsEmpty())).toContain(heading);
  });

  it.each([
    [
      'nothing ticked and no plan',
      skillsEmpty(),
      [['#1c5b41', 'Meine Skills', 'Noch keine Skills ausgewählt.']],
    ],
    [
      'a plan of spaces only',
      { favorites: [], plan: '   ' },
      [['#1c5b41', 'Meine Skills', 'Noch keine Skills ausgewählt.']],
    ],
    [
      'groups in the order of first occurrence, the fourth category first',
      { favorites: [pick(care, 2), pick(acute, 1), pick(care, 0)], plan: '' },
      [
        ['#1c5b41', 'Selbstfürsorge &amp; Alltag', `• ${care.items[2]}\n• ${care.items[0]}`],
        ['#1c5b41', 'Akut runterkommen (hohe Anspannung)', `• ${acute.items[1]}`],
      ],
    ],
    [
      'pairs outside the collection and without a category, then the plan',
      {
        favorites: [
          { cat: '', label: '<Tee> & Musik' },
          { cat: 'Alt', label: 'Baden' },
        ],
        plan: '1. Atmen\n2. Anrufen',
      },
      [
        ['#1c5b41', 'Weitere', '• &lt;Tee&gt; &amp; Musik'],
        ['#1c5b41', 'Alt', '• Baden'],
        ['#b4472f', 'Mein Notfallplan / eigene Skills', '1. Atmen\n2. Anrufen'],
      ],
    ],
  ])('shows %s', (_, state, shown) => {
    // With a care, an acute and another care skill, the third joins the group the first one
    // opened, so two cards appear and care leads. The plan comes last in its own accent, and one
    // of blanks only gets no card.
    expect(blocks(skillsPage('T', state))).toEqual(shown);
  });

  it('groups favourites like the document does', () => {
    // The empty category turns into "Weitere" before grouping, and the later "B" does not open a
    // second group.
    expect(
      skillGroups([
        { cat: 'B', label: '1' },
        { cat: '', label: '2' },
        { cat: 'B', label: '3' },
      ]),
    ).toEqual([
      { cat: 'B', labels: ['1', '3'] },
      { cat: 'Weitere', labels: ['2'] },
    ]);
  });
});
