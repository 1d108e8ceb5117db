import { memo, useMemo } from 'react';
import type { ClientRow } from '../../api/clients.ts';
import type { Choice } from './clientChoice.ts';

export interface ClientSelectProps {
  id: string;
  clients: ClientRow[];
  value: string;
  /** A chosen client the list does not hold, shown so the field says who will be saved. */
  missing: Choice | null;
  disabled?: boolean;
  onChange: (value: string) => void;
}

// Thousands of clients: the options are built once per list, and the field skips the renders of the rest of
// its dialog.
export const ClientSelect = memo(function ClientSelect({
  id,
  clients,
  value,
  missing,
  disabled = false,
  onChange,
}: ClientSelectProps) {
  const options = useMemo(
    () =>
      clients.map((c) => (
        <option key={c.id} value={c.id}>
          {c.display_name}
        </option>
      )),
    [clients],
  );
  return (
    <select
      id={id}
      className="input select"
      value={value}
      disabled={disabled}
      onChange={(e) => onChange(e.target.value)}
    >
      <option value="">— kein Klient —</option>
      {options}
      {missing && <option value={missing.value}>{missing.label}</option>}
    </select>
  );
});
