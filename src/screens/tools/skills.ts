// The skills plan as plain computation and content: the collection, ticking, loading, saving and the client
// view page. The tool screen and the tests share it; no React, no DOM.
import { cvBlock, cvDoc } from './clientViewPage.ts';

export interface SkillCategory {
  cat: string;
  items: readonly string[];
}

/** The collection in its fixed order; a skill is the pair of category text and item text. */
export const SKILL_CATALOG: readonly SkillCategory[] = [
  {
    cat: 'Akut runterkommen (hohe Anspannung)',
    items: [
      'Kälte: Eiswürfel halten oder kaltes Wasser ins Gesicht',
      'Intensive Bewegung: Treppen laufen, Kniebeugen, Sprinten',
      'Atemrhythmus: 4 Sekunden ein, 6 Sekunden aus',
      'Starke Berührungsreize: Igelball, Gummiband schnipsen',
      'Starker Geschmack: Chili, saures Bonbon, Pfefferminz',
    ],
  },
  {
    cat: 'Erden & Achtsamkeit',
    items: [
      '5-4-3-2-1: mit allen Sinnen wahrnehmen',
      'Füße spüren: fest auf den Boden stellen',
      'Atem beobachten: zehn Atemzüge zählen',
      'Einen Gegenstand genau betrachten und beschreiben',
    ],
  },
  {
    cat: 'Gefühle regulieren',
    items: [
      'Gefühl benennen: „Ich bemerke gerade Angst."',
      'Entgegengesetzt handeln: das Gegenteil des Impulses tun',
      'Selbstmitgefühl: „Das ist gerade schwer, und das darf es sein."',
      'Pro und Contra abwägen',
      'Gedanken aufschreiben, um Abstand zu gewinnen',
    ],
  },
  {
    cat: 'Selbstfürsorge & Alltag',
    items: [
      'Eine angenehme Aktivität fest einplanen',
      'Bewegung: ein Spaziergang oder Sport am Tag',
      'Schlafhygiene: feste Zeiten, kein Bildschirm im Bett',
      'Kontakt: jemanden anrufen oder treffen',
      'Grenzen setzen: „Nein, heute nicht."',
    ],
  },
];

export interface SkillFavorite {
  /** Category text; empty for a stored pair without one, which groups as "Weitere". */
  cat: string;
  label: string;
}

export interface SkillsState {
  /** The ticked skills in the order of ticking. */
  favorites: SkillFavorite[];
  plan: string;
}

export const SKILLS_LABEL = 'Skills & Emotionsregulation';
export const SKILLS_DEFAULT_TITLE = 'Mein Skill-Plan';
export const SKILLS_INTRO =
  'Häkchen setzen bei den Skills, die in den persönlichen Plan sollen. Unten lässt sich ein Notfallplan / eigene Skills ergänzen.';
export const SKILLS_PLAN = {
  heading: 'Mein Notfallplan / eigene Skills',
  placeholder:
    'Was mache ich zuerst, wenn die Anspannung hoch ist? Eigene Skills, Reihenfolge, Ansprechpartner …',
} as const;
export const SKILLS_FINE_PRINT =
  'Skills-Sammlung als Anregung – individuell anpassen. Was hilft, ist von Person zu Person verschieden und darf ausprobiert werden.';

const OTHER_GROUP = 'Weitere';
const PLAN_ACCENT = '#b4472f';

type Obj = Record<string, unknown>;

function isObject(value: unknown): value is Obj {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function objectOf(data: unknown): Obj {
  let value = data;
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value);
    } catch {
      return {};
    }
  }
  return isObject(value) ? value : {};
}

/**
 * The state of a stored entry (`data` as its JSON text or as an object). A favourite without a text label
 * cannot be shown and is skipped; one without a text category keeps an empty one. Pairs outside the
 * collection stay.
 */
export function skillsFrom(data: unknown): SkillsState {
  const d = objectOf(data);
  const favorites = (Array.isArray(d.favorites) ? d.favorites : [])
    .filter(isObject)
    .filter((f): f is Obj & { label: string } => typeof f.label === 'string')
    .map((f) => ({ cat: typeof f.cat === 'string' ? f.cat : '', label: f.label }));
  return { favorites, plan: typeof d.plan === 'string' ? d.plan : '' };
}

export function skillsEmpty(): SkillsState {
  return skillsFrom({});
}

const same = (a: SkillFavorite, b: SkillFavorite) => a.cat === b.cat && a.label === b.label;

export function isTicked(favorites: readonly SkillFavorite[], skill: SkillFavorite): boolean {
  return favorites.some((f) => same(f, skill));
}

/** Ticking appends the pair at the end; unticking removes every pair equal to it. */
export function skillsToggle(favorites: readonly SkillFavorite[], skill: SkillFavorite): SkillFavorite[] {
  return isTicked(favorites, skill)
    ? favorites.filter((f) => !same(f, skill))
    : [...favorites, { cat: skill.cat, label: skill.label }];
}

/** The favourites grouped by category, groups in the order their category first occurs, items in list order. */
export function skillGroups(favorites: readonly SkillFavorite[]): { cat: string; labels: string[] }[] {
  const groups = new Map<string, string[]>();
  for (const f of favorites) {
    const cat = f.cat === '' ? OTHER_GROUP : f.cat;
    const labels = groups.get(cat) ?? [];
    labels.push(f.label);
    groups.set(cat, labels);
  }
  return [...groups].map(([cat, labels]) => ({ cat, labels }));
}

/** What a save stores: the favourites in ticking order and the plan as typed. */
export function skillsData(state: SkillsState): SkillsState {
  return skillsFrom(state);
}

/** The client view page: the groups, or "Noch keine Skills ausgewählt.", and a plan with more than blanks. */
export function skillsPage(title: string, state: SkillsState): string {
  const groups = skillGroups(state.favorites);
  const listed = groups.length
    ? groups.map((g) => cvBlock(g.cat, g.labels.map((l) => `• ${l}`).join('\n'))).join('')
    : cvBlock('Meine Skills', 'Noch keine Skills ausgewählt.');
  const plan = state.plan.trim() === '' ? '' : cvBlock(SKILLS_PLAN.heading, state.plan, PLAN_ACCENT);
  return cvDoc(title === '' ? SKILLS_LABEL : title, listed + plan);
}
