/*
 * Renders a scrollable preview of the import rows with a checkbox, the mapped fields and a note
 * for each. The scroll position is the only state held here; `previewWindow` turns it into a row
 * range and two spacer heights. Marks and selection come from the parent and are indexed by file
 * row, and a click goes back through `onToggle` with that same index.
 */
import { useState } from 'react';
import { cellAt, shownValue, type ImportField, type RowMarks } from '../../common/clientImport.ts';
import { Badge } from '../shell/Badge.tsx';
import { previewWindow } from './previewWindow.ts';

/** Kept in step with `.import-preview td` in import.css. */
export const PREVIEW_ROW_HEIGHT = 34;
/**
 * The height assumed until the first scroll event reports the real one.
 */
const PREVIEW_HEIGHT = 280;
const OVERSCAN = 8;

export interface PreviewTableProps {
  rows: readonly (readonly string[])[];
  /** The shown fields with their columns, in table order. */
  fields: readonly { field: ImportField; column: number }[];
  /**
   * Its arrays and `selection` run parallel to `rows`: entry i belongs to row i of the whole file,
   * not of the rendered window.
   */
  marks: RowMarks;
  selection: Uint8Array;
  onToggle: (row: number) => void;
}

/**
 * The rows as they will be imported. Only the rows in view (plus a few) are rendered, between two spacers,
 * so a file of hundreds of thousands of rows scrolls as lightly as a short one.
 */
export function PreviewTable({ rows, fields, marks, selection, onToggle }: PreviewTableProps) {
  const [view, setView] = useState({ top: 0, height: PREVIEW_HEIGHT });
  // With 1000 rows and a scroll position of 3400, row 100 is at the top (3400 / 34). Eight extra
  // rows make `start` 92, and `before` is 92 × 34 = 3128, so the rows stand where they would in
  // the full table.
  const { start, end, before, after } = previewWindow(
    view.top,
    view.height,
    PREVIEW_ROW_HEIGHT,
    rows.length,
    OVERSCAN,
  );
  // The checkbox and note columns come on top of the fields, so a spacer cell covers the full
  // width.
  const span = fields.length + 2;

  const lines = [];
  // `i` is the row's index in the file, so keys, labels and toggles stay with their row while the
  // window moves.
  for (let i = start; i < end; i++) {
    const row = rows[i];
    const named = marks.named[i] === 1;
    const ticked = selection[i] === 1;
    lines.push(
      <tr key={i} className={ticked ? undefined : 'import-row-off'} data-row={i}>
        <td className="import-check">
          <input
            type="checkbox"
            aria-label={`Zeile ${i + 1} importieren`}
            checked={ticked}
            disabled={!named}
            onChange={() => onToggle(i)}
          />
        </td>
        {fields.map(({ field, column }) => {
          // Formatted for display only; the cell in `rows` is left as read.
          const value = shownValue(field.key, cellAt(row, column));
          return (
            <td key={field.key}>
              <div className="import-cell" title={value || undefined}>
                {value || '–'}
              </div>
            </td>
          );
        })}
        <td className="import-note">
          <div className="import-cell">
            {marks.duplicate[i] === 1 && (
              <Badge tone="amber" title="Name + Geburtsdatum existiert bereits">
                evtl. Dublette
              </Badge>
            )}
            {!named && <Badge tone="muted">kein Name</Badge>}
          </div>
        </td>
      </tr>,
    );
  }

  return (
    <div
      className="import-preview"
      data-testid="import-preview"
      onScroll={(e) => {
        // The height is read along with the position, so a box that changed size is picked up at
        // the next scroll.
        const el = e.currentTarget;
        setView({ top: el.scrollTop, height: el.clientHeight });
      }}
    >
      <table>
        <thead>
          <tr>
            <th className="import-check" aria-label="Auswahl" />
            {fields.map(({ field }) => (
              <th key={field.key}>{field.label}</th>
            ))}
            <th className="import-note">Hinweis</th>
          </tr>
        </thead>
        <tbody>
          {before > 0 && (
            <tr className="import-spacer" aria-hidden="true" style={{ height: before }}>
              <td colSpan={span} />
            </tr>
          )}
          {lines}
          {after > 0 && (
            <tr className="import-spacer" aria-hidden="true" style={{ height: after }}>
              <td colSpan={span} />
            </tr>
          )}
        </tbody>
      </table>
    </div>
  );
}
