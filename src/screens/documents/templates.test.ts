/*
 * Checks the helpers that feed the dialogs' selects, the list badge and the delete questions,
 * mostly as tables of input and expected result. The recurring theme is values the vocabulary
 * tables don't know: they must pass through unchanged instead of being replaced or lost.
 */
import { describe, expect, it } from 'vitest';
import {
  CATEGORY_OPTIONS,
  KIND_OPTIONS,
  initialCategory,
  initialKind,
  kindBadge,
  snippetDeleteQuestion,
  templateDeleteQuestion,
  withStored,
} from './templates.ts';

describe('dialog choices', () => {
  it('lists the kinds and categories in their order', () => {
    // Joining value and label lets one comparison pin both, along with the order of the options.
    expect(KIND_OPTIONS.map((o) => `${o.value}:${o.label}`)).toEqual([
      'behandlungsvertrag:Behandlungsvertrag',
      'datenschutz:Datenschutz-Einwilligung',
      'schweigepflichtentbindung:Schweigepflichtentbindung',
      'sonstige:Sonstiges Dokument',
    ]);
    expect(CATEGORY_OPTIONS.map((o) => o.value)).toEqual([
      'anamnese',
      'verlauf',
      'risiko',
      'standard',
      'sonstige',
    ]);
  });

  // Null, undefined and "" fall back to the defaults, which differ between kind and category;
  // "befund", in neither table, is kept as it is.
  it.each([
    [null, 'sonstige', 'standard'],
    [undefined, 'sonstige', 'standard'],
    ['', 'sonstige', 'standard'],
    ['datenschutz', 'datenschutz', 'datenschutz'],
    ['befund', 'befund', 'befund'],
  ])('starts a dialog for the stored value %j with kind %s and category %s', (stored, kind, category) => {
    expect(initialKind(stored)).toBe(kind);
    expect(initialCategory(stored)).toBe(category);
  });

  // With four kinds, "datenschutz" leaves 4 choices and "befund" makes 5. "Datenschutz" shows that
  // case matters, and "constructor" that a property name every object inherits isn't mistaken for
  // a known kind.
  it.each([
    ['datenschutz', KIND_OPTIONS.length],
    ['sonstige', KIND_OPTIONS.length],
    ['befund', KIND_OPTIONS.length + 1],
    ['Datenschutz', KIND_OPTIONS.length + 1],
    ['constructor', KIND_OPTIONS.length + 1],
  ])('offers %s among %i choices, a value outside the table last under its own text', (stored, count) => {
    const choices = withStored(KIND_OPTIONS, stored);
    expect(choices).toHaveLength(count);
    // The stored value must appear exactly once, neither missing nor doubled.
    expect(choices.filter((c) => c.value === stored)).toHaveLength(1);
    if (count > KIND_OPTIONS.length) expect(choices.at(-1)).toEqual({ value: stored, label: stored });
  });
});

describe('list badge of a template', () => {
  // Any non-empty kind other than "sonstige" counts as linked, including unknown ones such as
  // "befund".
  it.each([
    ['behandlungsvertrag', 'verknüpft', 'green'],
    ['datenschutz', 'verknüpft', 'green'],
    ['schweigepflichtentbindung', 'verknüpft', 'green'],
    ['sonstige', 'frei', 'muted'],
    [null, 'frei', 'muted'],
    ['', 'frei', 'muted'],
    ['befund', 'verknüpft', 'green'],
    ['toString', 'verknüpft', 'green'],
  ])('%j is %s', (kind, text, tone) => {
    expect(kindBadge(kind)).toEqual({ text, tone });
  });
});

describe('delete questions', () => {
  // Markup, quotation marks and emoji must come through unescaped, as the question is built as
  // plain text.
  it.each([
    ['Behandlungsvertrag', 'Vorlage „Behandlungsvertrag" löschen?', 'Baustein „Behandlungsvertrag" löschen?'],
    [
      `<script>"x"</script> „y" 😊`,
      `Vorlage „<script>"x"</script> „y" 😊" löschen?`,
      `Baustein „<script>"x"</script> „y" 😊" löschen?`,
    ],
  ])('quotes %j exactly', (name, template, snippet) => {
    expect(templateDeleteQuestion(name)).toBe(template);
    expect(snippetDeleteQuestion(name)).toBe(snippet);
  });
});
