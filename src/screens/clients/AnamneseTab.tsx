/** What the practitioner typed into the anamnesis and did not save yet; kept while the file is open. */
export interface AnamnesisDraft {
  json: string | null;
  text: string;
}

export interface AnamneseTabProps {
  clientId: number;
  /** The unsaved edit, or null: the tab then shows the stored document. */
  draft: AnamnesisDraft | null;
  onDraftChange: (draft: AnamnesisDraft | null) => void;
  /** The anamnesis was saved: the file reloads its rail card and timeline. */
  onSaved: () => void;
}

/** The tab "Anamnese": the client's one anamnesis document in the editor. */
export function AnamneseTab(_props: AnamneseTabProps) {
  return <p className="muted">Lädt …</p>;
}
