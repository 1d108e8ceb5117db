/** The therapy tools' kinds, in catalogue order. */
export const TOOL_KINDS = [
  'abc_ade',
  'stress_vuln',
  'gedankenprotokoll',
  'teufelskreis',
  'werte_kompass',
  'skills',
] as const;

export type ToolKind = (typeof TOOL_KINDS)[number];

/** The label of each kind: it heads the tool document and begins its file name. */
export const TOOL_LABELS: Readonly<Record<ToolKind, string>> = {
  abc_ade: 'ABC- & ADE-Schema',
  stress_vuln: 'Stress-Vulnerabilitätsmodell',
  gedankenprotokoll: 'Gedankenprotokoll',
  teufelskreis: 'Teufelskreis der Angst',
  werte_kompass: 'Werte- & Ziel-Kompass',
  skills: 'Skills & Emotionsregulation',
};

export function isToolKind(kind: string): kind is ToolKind {
  return Object.hasOwn(TOOL_LABELS, kind);
}

/** The label of a kind; a kind no tool knows (an entry from a later version, say) is a "Werkzeug". */
export function toolLabel(kind: string): string {
  return isToolKind(kind) ? TOOL_LABELS[kind] : 'Werkzeug';
}
