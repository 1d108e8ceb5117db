import { useEffect, useId, useRef, useState } from 'react';
import type { DocTemplateListRow } from '../../api/templates.ts';
import { call } from '../api.ts';
import { RichTextEditor, type RichTextHandle } from '../editor/RichTextEditor.tsx';
import { Modal } from '../shell/Modal.tsx';
import { useGuardedClose } from '../shell/unsaved.tsx';
import {
  KIND_OPTIONS,
  PLACEHOLDERS,
  initialKind,
  placeholderText,
  templateDeleteQuestion,
  withStored,
} from './templates.ts';
import { DialogFooter } from '../shell/DialogFooter.tsx';
import { NameChoiceRow } from './EditDialog.tsx';
import { useBusy } from './useBusy.ts';
import './templates.css';

export interface TemplateModalProps {
  /** The list row of the template to change; null for a new one. */
  template: DocTemplateListRow | null;
  onClose: () => void;
  /** A save or a delete went through: the opener closes the dialog and reloads its list. */
  onSaved: () => void;
}

/** Creates, changes or deletes a document template; its body is read first, as list rows carry none. */
export function TemplateModal({ template, onClose, onSaved }: TemplateModalProps) {
  const [name, setName] = useState(template?.name ?? '');
  const [kind, setKind] = useState(() => initialKind(template?.kind));
  const [kinds] = useState(() => withStored(KIND_OPTIONS, initialKind(template?.kind)));
  // The stored body, null until it has arrived: only then is there an editor, and something to save.
  const [stored, setStored] = useState<string | null>(template ? null : '');
  // Set by the editor's change report only; until then the stored body is sent as it came.
  const edited = useRef<string | null>(null);
  const editor = useRef<RichTextHandle | null>(null);
  const { busy, run } = useBusy();
  const baseId = useId();
  const templateId = template?.id ?? null;
  const close = useGuardedClose(
    () =>
      name !== (template?.name ?? '') || kind !== initialKind(template?.kind) || edited.current !== null,
    onClose,
  );

  useEffect(() => {
    if (templateId === null) return;
    let open = true;
    call('templates.get', { id: templateId }).then(
      (found) => {
        if (open && found) setStored(found.body_html);
      },
      // Nothing arrived: the dialog stays at "Lädt …" and can only be closed.
      () => undefined,
    );
    return () => {
      open = false;
    };
  }, [templateId]);

  const trimmed = name.trim();

  async function save() {
    if (trimmed === '' || stored === null) return;
    const fields = { name: trimmed, kind, body_html: edited.current ?? stored };
    const saved = await run(async () =>
      template
        ? (await call('templates.update', { id: template.id, ...fields })).ok
        : (await call('templates.create', fields)).ok,
    );
    if (saved) onSaved();
  }

  async function remove() {
    if (!template) return;
    const deleted = await run(
      async () =>
        (await call('dialogs.confirm', { question: templateDeleteQuestion(template.name) })) &&
        (await call('templates.delete', { id: template.id })).ok,
    );
    if (deleted) onSaved();
  }

  const footer = (
    <DialogFooter
      onDelete={template ? () => void remove() : undefined}
      busy={busy}
      saveDisabled={trimmed === '' || stored === null}
      onCancel={close}
      onSave={() => void save()}
    />
  );

  return (
    <Modal title={template ? 'Vorlage bearbeiten' : 'Neue Vorlage'} onClose={close} footer={footer} wide>
      <div className="tpl-form">
        <NameChoiceRow
          baseId={baseId}
          nameLabel="Name"
          placeholder="z. B. Behandlungsvertrag"
          name={name}
          onName={setName}
          choiceLabel="Verknüpfung"
          choice={kind}
          onChoice={setKind}
          options={kinds}
        />
        <div className="field">
          <span className="tpl-label" id={`${baseId}chips`}>
            Platzhalter einfügen
          </span>
          <div className="tpl-chips" role="group" aria-labelledby={`${baseId}chips`}>
            {PLACEHOLDERS.map((p) => (
              <button
                key={p.key}
                type="button"
                className="tpl-chip"
                title={placeholderText(p.key)}
                disabled={stored === null}
                // The press must not take the focus: the text goes where the editor's cursor was.
                onMouseDown={(e) => e.preventDefault()}
                onClick={() => editor.current?.insertText(placeholderText(p.key))}
              >
                {p.label}
              </button>
            ))}
          </div>
        </div>
        <div className="field">
          <span className="tpl-label">Inhalt</span>
          {stored === null ? (
            <p className="tpl-loading">Lädt …</p>
          ) : (
            <RichTextEditor
              label="Inhalt"
              html={stored}
              placeholder="Dokumenttext mit Platzhaltern …"
              handleRef={editor}
              onChange={(_json, _text, html) => {
                edited.current = html;
              }}
            />
          )}
        </div>
      </div>
    </Modal>
  );
}
