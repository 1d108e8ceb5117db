/*
 * Edits a thought record as a column of text areas generated from `GP_FIELDS`, and saves it as a
 * tool entry. The tool component holds the texts, the title and the date; the body has no state
 * and reports each keystroke with its field key. The same texts feed saving and the client page.
 */
import { useId, useState } from 'react';
import { toolLabel } from '../../common/tools.ts';
import { ClientViewButton, useClientView } from './clientView.tsx';
import {
  GP_FIELDS,
  GP_FINE_PRINT,
  GP_TITLE_PLACEHOLDER,
  gpData,
  gpFrom,
  gpPage,
  type GpFields,
  type GpKey,
} from './gedankenprotokoll.ts';
import { ToolFrame, ToolTitleRow } from './ToolFrame.tsx';
import { useToolEntry } from './useToolEntry.ts';
import { initialFields, type ToolScreenProps } from './workspace.ts';
import './gedankenprotokoll.css';

export interface GedankenprotokollBodyProps {
  fields: GpFields;
  /**
   * Reports the whole new text of one field; the owner merges it into the record.
   */
  onField: (key: GpKey, value: string) => void;
}

/** One card with the seven columns of the technique, from the situation to the feeling afterwards. */
export function GedankenprotokollBody({ fields, onField }: GedankenprotokollBodyProps) {
  // One id serves as prefix for all fields. Joined with the field key it gives each label and text
  // area a matching pair that stays unique even if the body is mounted twice.
  const id = useId();
  return (
    <section className="gp-card">
      {GP_FIELDS.map((f) => (
        <div key={f.key} className="field gp-field">
          <label htmlFor={`${id}-${f.key}`}>{f.label}</label>
          <textarea
            id={`${id}-${f.key}`}
            className="input gp-input"
            data-field={f.key}
            placeholder={f.placeholder}
            value={fields[f.key]}
            onChange={(e) => onField(f.key, e.target.value)}
          />
        </div>
      ))}
    </section>
  );
}

/** The thought record in the tool frame. */
export function GedankenprotokollTool({ clientId, entry, onClose }: ToolScreenProps) {
  // Read from the entry at mount only; later renders keep the typed texts.
  const [fields, setFields] = useState(() => gpFrom(entry?.data));
  const [meta, setMeta] = useState(() => initialFields(entry));
  const persistence = useToolEntry('gedankenprotokoll', clientId, entry);
  // The page is built from the current title and texts, whether or not they have been saved.
  const clientView = useClientView(() => gpPage(meta.title, fields));

  // `file` is the only difference between the two save buttons; the texts pass through `gpData`
  // first.
  const save = (file: boolean) => void persistence.save(meta.title, meta.date, gpData(fields), file);

  // The PDF button waits for a saved id, since `savePdf` is given no texts. `onField` merges into
  // the newest record, so edits to different fields do not overwrite each other.
  return (
    <ToolFrame
      heading={toolLabel('gedankenprotokoll')}
      titleRow={
        <ToolTitleRow
          label="Titel / Thema"
          placeholder={GP_TITLE_PLACEHOLDER}
          title={meta.title}
          onTitle={(title) => setMeta((m) => ({ ...m, title }))}
          date={meta.date}
          onDate={(date) => setMeta((m) => ({ ...m, date }))}
        />
      }
      onBack={onClose}
      flash={persistence.flash}
      busy={persistence.busy}
      onSave={() => save(false)}
      onFile={() => save(true)}
      onSavePdf={() => void persistence.savePdf()}
      canSavePdf={persistence.savedId !== null}
      finePrint={GP_FINE_PRINT}
      extra={<ClientViewButton open={clientView.open} onToggle={clientView.toggle} />}
    >
      <GedankenprotokollBody
        fields={fields}
        onField={(key, value) => setFields((f) => ({ ...f, [key]: value }))}
      />
    </ToolFrame>
  );
}
