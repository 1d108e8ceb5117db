/*
 * Stores document templates and turns one into a PDF for a given client. Plain functions run the
 * prepared statements on a connection, and the handlers at the end fetch that connection from the
 * store for each request. To produce a document, the stored body is filled with the client's
 * tokens and rendered; the result is then saved, filed with the client or saved for a mail draft.
 * A missing template travels as null through the functions and becomes a NOT_FOUND answer only in
 * the handlers.
 */
import type { OpResult } from '../../api/result.ts';
import type {
  DocTemplate,
  DocTemplateInput,
  DocTemplateListRow,
  EmptyPlaceholder,
  TemplatesOps,
} from '../../api/templates.ts';
import { nowIso } from '../../common/time.ts';
import { placeholderLabel } from '../../common/vocabulary/placeholders.ts';
import { fileDocumentPdf, mailDocumentPdf, saveDocumentPdf } from '../documents/documentFiles.ts';
import type { PdfRenderer } from '../documents/render.ts';
import { buildTokens, documentFilename, emptyPlaceholders, fillTemplate } from '../documents/tokens.ts';
import type { Platform } from '../platform/platform.ts';
import type { HandlerMap } from '../registry.ts';
import type { Session } from '../session/session.ts';
import { perConnection, prepareAll, type Db, type Store } from '../store/store.ts';

/** Every statement of the service; exported so tests can read them. */
export const TEMPLATES_SQL = {
  // NOCASE folds A to Z only; the order has no second key.
  list: 'SELECT id, name, kind, updated_at FROM doc_templates ORDER BY name COLLATE NOCASE',
  get: 'SELECT id, name, kind, body_html, created_at, updated_at FROM doc_templates WHERE id = ?',
  insert: `INSERT INTO doc_templates (name, kind, body_html, created_at, updated_at)
    VALUES (@name, @kind, @body_html, @now, @now)`,
  update: `UPDATE doc_templates SET name = @name, kind = @kind, body_html = @body_html, updated_at = @now
    WHERE id = @id`,
  delete: 'DELETE FROM doc_templates WHERE id = ?',
  email: 'SELECT email FROM clients WHERE id = ?',
} as const;

const statements = perConnection((db) => {
  const prepared = prepareAll(db, TEMPLATES_SQL);
  // With pluck, `get` on this statement returns the bare email column instead of a row object; the
  // mail handler relies on that when it uses the result as the address.
  prepared.email.pluck();
  return prepared;
});

/** The body is stored as received; readers parse it through the editor's schema. */
function fields(input: DocTemplateInput) {
  // An update goes through here too and writes all three columns, so leaving out `kind` clears it
  // to NULL and leaving out the body empties it. Only null and undefined are replaced; an empty
  // text in `kind` stays one.
  return { name: input.name, kind: input.kind ?? null, body_html: input.body_html ?? '' };
}

export function listTemplates(db: Db): DocTemplateListRow[] {
  // The cast is not checked at run time: the columns in the `list` statement must match the row
  // type. The body is left out there, so a list entry cannot stand in for `getTemplate`.
  return statements(db).list.all() as DocTemplateListRow[];
}

export function getTemplate(db: Db, id: number): DocTemplate | null {
  // A lookup without a hit yields undefined, which becomes the null that callers test for.
  return (statements(db).get.get(id) as DocTemplate | undefined) ?? null;
}

export function createTemplate(
  db: Db,
  input: DocTemplateInput,
  now: string = nowIso(),
): OpResult<{ id: number }, never> {
  // One `now` fills both time columns, so a new template starts with equal creation and change
  // times.
  const info = statements(db).insert.run({ ...fields(input), now });
  return { ok: true, id: Number(info.lastInsertRowid) };
}

export function updateTemplate(
  db: Db,
  input: DocTemplateInput & { id: number },
  now: string = nowIso(),
): OpResult<object, never> {
  // `created_at` is not in the statement and stays. An id without a row changes nothing and still
  // answers ok, as in `deleteTemplate`.
  statements(db).update.run({ ...fields(input), id: input.id, now });
  return { ok: true };
}

export function deleteTemplate(db: Db, id: number): OpResult<object, never> {
  statements(db).delete.run(id);
  return { ok: true };
}

/** The placeholders the template uses that are empty for the client; null without a template of that id. */
export function checkTemplate(db: Db, templateId: number, clientId: number): EmptyPlaceholder[] | null {
  const template = getTemplate(db, templateId);
  if (!template) return null;
  return emptyPlaceholders(template.body_html, buildTokens(db, clientId)).map((name) => ({
    name,
    label: placeholderLabel[name],
  }));
}

export interface TemplateDocument {
  pdf: Buffer;
  /** The proposed file name, with its ".pdf" ending. */
  filename: string;
}

/**
 * The template filled for the client and rendered, or null without a template of that id. Everything is read
 * before the rendering is awaited.
 */
export async function generatePdf(
  db: Db,
  renderer: PdfRenderer,
  templateId: number,
  clientId: number,
): Promise<TemplateDocument | null> {
  const template = getTemplate(db, templateId);
  if (!template) return null;
  const tokens = buildTokens(db, clientId);
  // Text and file name come from the same tokens, so both show the same state of the client's
  // data.
  const html = fillTemplate(template.body_html, tokens);
  const filename = documentFilename(template.name, tokens);
  return { pdf: await renderer.htmlToPdf(html, template.name), filename };
}

/** The mail draft's text: it names the saved file, which the practitioner attaches. */
export function templateMailBody(filename: string): string {
  return [
    'Guten Tag,',
    '',
    `im Anhang finden Sie das Dokument „${filename}".`,
    '(Bitte die soeben gespeicherte Datei anhängen – aus Datenschutzgründen wird sie nicht automatisch versendet.)',
    '',
    'Mit freundlichen Grüßen',
  ].join('\n');
}

type SaveAnswer = TemplatesOps['templates.savePdf']['answer'];
type AttachAnswer = TemplatesOps['templates.attachPdf']['answer'];

/** The store throws "DB_LOCKED" from getDb while locked, before any statement runs. */
export function templatesHandlers(
  store: Store,
  platform: Platform,
  _session: Session,
  renderer: PdfRenderer,
): HandlerMap<keyof TemplatesOps> {
  // The connection is fetched on each call, not once when the handlers are built, so a store
  // locked in between is noticed.
  const generate = (templateId: number, clientId: number) =>
    generatePdf(store.getDb(), renderer, templateId, clientId);

  return {
    'templates.list': () => listTemplates(store.getDb()),
    'templates.get': ({ id }) => getTemplate(store.getDb(), id),
    'templates.create': (input) => createTemplate(store.getDb(), input),
    'templates.update': (input) => updateTemplate(store.getDb(), input),
    'templates.delete': ({ id }) => deleteTemplate(store.getDb(), id),
    'templates.check': ({ templateId, clientId }) => {
      const empty = checkTemplate(store.getDb(), templateId, clientId);
      // An empty list is truthy: a template with nothing left blank answers ok with `empty: []`,
      // and only null leads to NOT_FOUND.
      return empty ? { ok: true, empty } : { ok: false, error: 'NOT_FOUND' };
    },
    'templates.savePdf': async ({ templateId, clientId }): Promise<SaveAnswer> => {
      const doc = await generate(templateId, clientId);
      if (!doc) return { ok: false, error: 'NOT_FOUND' };
      return saveDocumentPdf({
        platform,
        store,
        title: 'Dokument als PDF speichern',
        defaultName: doc.filename,
        pdf: doc.pdf,
      });
    },
    'templates.attachPdf': async ({ templateId, clientId, category }): Promise<AttachAnswer> => {
      const doc = await generate(templateId, clientId);
      if (!doc) return { ok: false, error: 'NOT_FOUND' };
      // The same `clientId` fills the template and receives the file, so the document is filed
      // with the client whose data it carries.
      return fileDocumentPdf({ store, clientId, filename: doc.filename, pdf: doc.pdf, category });
    },
    'templates.mailPdf': async ({ templateId, clientId }): Promise<SaveAnswer> => {
      const doc = await generate(templateId, clientId);
      if (!doc) return { ok: false, error: 'NOT_FOUND' };
      // The subject is the file name without its ending: "Bericht.pdf" gives "Bericht". The mail
      // text keeps the full name.
      return mailDocumentPdf({
        platform,
        store,
        title: 'PDF speichern (zum Anhängen an die E-Mail)',
        defaultName: doc.filename,
        pdf: doc.pdf,
        // Passed as a function, so the address is looked up on the connection handed to it. No
        // such client (undefined) and a client without an address (null) both give an empty
        // recipient.
        to: (db) => (statements(db).email.get(clientId) as string | null | undefined) ?? '',
        subject: doc.filename.replace(/\.pdf$/, ''),
        body: templateMailBody(doc.filename),
      });
    },
  };
}
