import type { Diagnosis } from '../../api/record.ts';

export interface KlassifikationTabProps {
  clientId: number;
  /** As loaded by the client file: newest `noted_at` first. */
  diagnoses: readonly Diagnosis[];
  /** A diagnosis was saved or removed: the file reloads. */
  onChanged: () => void;
}

/** The tab "Klassifikation": the client's diagnoses and the diagnosis dialog. */
export function KlassifikationTab(_props: KlassifikationTabProps) {
  return <p className="muted">Lädt …</p>;
}
