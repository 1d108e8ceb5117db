export interface RechtTabProps {
  clientId: number;
}

/** The tab "Recht": the three consents with status, date and their signed files. */
export function RechtTab(_props: RechtTabProps) {
  return <p className="muted">Lädt …</p>;
}
