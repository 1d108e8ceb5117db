export interface ClientImportProps {
  onClose: () => void;
  /** The number of clients the core created. */
  onImported: (count: number) => void;
}

/** Placeholder until the import wizard is built. */
export function ClientImport(_props: ClientImportProps) {
  return null;
}
