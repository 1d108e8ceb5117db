export interface DokumenteTabProps {
  clientId: number;
}

/** The tab "Dokumente": the client's other files, documents from templates, and the copy of the record. */
export function DokumenteTab(_props: DokumenteTabProps) {
  return <p className="muted">Lädt …</p>;
}
