// Pure parts of the section "Vorlagen": the choices of the two dialogs, the placeholder chips, list badges and
// the delete questions.

import type { Tone } from '../../common/vocabulary/labels.ts';
import { CHIP_PLACEHOLDERS, placeholderLabel } from '../../common/vocabulary/placeholders.ts';
import {
  SNIPPET_CATEGORIES,
  TEMPLATE_KINDS,
  snippetCategoryLabel,
  templateKindLabel,
} from '../../common/vocabulary/labels.ts';

export interface Choice {
  value: string;
  label: string;
}

/** The template kinds of the choice "Verknüpfung", in order. */
export const KIND_OPTIONS: readonly Choice[] = TEMPLATE_KINDS.map((k) => ({
  value: k,
  label: templateKindLabel[k],
}));

/** The snippet categories of the choice "Kategorie", in order. */
export const CATEGORY_OPTIONS: readonly Choice[] = SNIPPET_CATEGORIES.map((c) => ({
  value: c,
  label: snippetCategoryLabel[c],
}));

/** The placeholder chips of the template dialog, in order: the placeholder and its chip label. */
export const PLACEHOLDERS: readonly { key: string; label: string }[] = CHIP_PLACEHOLDERS.map((key) => ({
  key,
  label: placeholderLabel[key],
}));

/** "{{voller_name}}": the text a chip inserts and shows as its tooltip. */
export const placeholderText = (key: string): string => `{{${key}}}`;

/** The kind a template dialog starts with: the stored one, or "sonstige" without one. */
export const initialKind = (kind: string | null | undefined): string => kind || 'sonstige';

/** The category a snippet dialog starts with: the stored one, or "standard" without one. */
export const initialCategory = (category: string | null | undefined): string => category || 'standard';

/** The table's choices, and a stored value outside it under its own text, so saving keeps it. */
export function withStored(options: readonly Choice[], stored: string): readonly Choice[] {
  return options.some((o) => o.value === stored) ? options : [...options, { value: stored, label: stored }];
}

/** The list badge: "verknüpft" for a template whose kind is set and is not "sonstige", else "frei". */
export function kindBadge(kind: string | null | undefined): { text: string; tone: Tone } {
  return kind != null && kind !== '' && kind !== 'sonstige'
    ? { text: 'verknüpft', tone: 'green' }
    : { text: 'frei', tone: 'muted' };
}

export const templateDeleteQuestion = (name: string): string => `Vorlage „${name}" löschen?`;

export const snippetDeleteQuestion = (title: string): string => `Baustein „${title}" löschen?`;
