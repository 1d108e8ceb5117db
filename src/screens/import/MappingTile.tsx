import type { ClientCsvKey } from '../../common/csv.ts';
import { FIELDS } from '../../common/clientImport.ts';
import { Icon } from '../shell/icons.tsx';

export interface MappingTileProps {
  /** Position of the column in the file, from 0. */
  column: number;
  /** The trimmed header; empty when the file has none for the column. */
  header: string;
  /** The first data row's value in the column, trimmed. */
  sample: string;
  value: ClientCsvKey | '';
  onChange: (column: number, value: ClientCsvKey | '') => void;
}

/** One file column and the client field it goes to. */
export function MappingTile({ column, header, sample, value, onChange }: MappingTileProps) {
  const name = header || `Spalte ${column + 1}`;
  return (
    <div className="import-tile" data-column={column}>
      <div className="import-tile-source">
        <strong className="import-tile-header" title={name}>
          {name}
        </strong>
        <span className="import-tile-sample" title={sample || undefined}>
          {sample || '—'}
        </span>
      </div>
      <Icon name="arrow" size={16} className="import-tile-arrow" />
      <select
        className="input select import-tile-field"
        aria-label={`Feld für ${name}`}
        value={value}
        onChange={(e) => onChange(column, e.target.value as ClientCsvKey | '')}
      >
        <option value="">— ignorieren —</option>
        {FIELDS.map((f) => (
          <option key={f.key} value={f.key}>
            {f.label}
          </option>
        ))}
      </select>
    </div>
  );
}
