/*
 * Loads one client's file in a single step and shows it under tabs, with dialogs for notes,
 * results, invoices and master data on top. Changes made below raise a reload counter, which
 * repeats the load; goals have a lighter path that replaces only their list. Answers can overtake
 * each other, so flags and counters decide which one may still be applied. Unsaved note and
 * anamnesis texts live here, above the tabs, and are stored when the app locks. A note requested
 * from outside waits until the file has loaded and is then fetched in full.
 */
import { lazy, memo, Suspense, useCallback, useEffect, useRef, useState } from 'react';
import type { AppointmentRow } from '../../api/appointments.ts';
import type { Client } from '../../api/clients.ts';
import type { Invoice } from '../../api/invoices.ts';
import type { NoteRow, SessionFigures } from '../../api/notes.ts';
import type { Assessment } from '../../api/questionnaires.ts';
import type { Anamnesis, Diagnosis, Goal } from '../../api/record.ts';
import { countWord } from '../../common/vocabulary/counts.ts';
import { initials } from '../../common/vocabulary/formats.ts';
import { isWaitingStatus } from '../../common/vocabulary/labels.ts';
import { call } from '../api.ts';
import { AbrechnungSection } from '../billing/AbrechnungSection.tsx';
import { InvoiceModal } from '../billing/InvoiceModal.tsx';
import { Badge } from '../shell/Badge.tsx';
import { Icon } from '../shell/icons.tsx';
import { leaveUnsaved, useUnsaved } from '../shell/unsaved.tsx';
import { FocusViewExit } from '../tools/focusView.tsx';
import { AkteRail } from './AkteRail.tsx';
import { AnamneseTab, type AnamnesisDraft } from './AnamneseTab.tsx';
import { DokumenteTab } from './DokumenteTab.tsx';
import { KlassifikationTab } from './KlassifikationTab.tsx';
import { RechtTab } from './RechtTab.tsx';
import { AssessmentDetail } from './assessments/AssessmentDetail.tsx';
import { ClientModal } from './ClientModal.tsx';
import { chipParts, metaLine, statusBadge } from './akte.ts';
import { NoteComposer } from './NoteComposer.tsx';
import { NoteViewer } from './NoteViewer.tsx';
import { EMPTY_DRAFT, composerNote, composerSessionNo, isBlank, type ComposerDraft } from './notes.ts';
import { Journal } from './Timeline.tsx';
import { useJournalPages } from './useJournalPages.ts';
import './clients.css';
import './notes.css';
import './clientAkte.css';

// The six tools come in a chunk of their own, fetched when the tab is first opened.
const WerkzeugeSection = lazy(() =>
  import('../tools/WerkzeugeSection.tsx').then((m) => ({ default: m.WerkzeugeSection })),
);

export interface ClientAkteProps {
  clientId: number;
  /** A note to open as soon as the client's notes are loaded. */
  noteId?: number | null;
  /** The running number of the request that asked for the note: asked again, it opens again. */
  noteRequest?: number;
  /** Returns to the list (which then reloads). */
  onBack: () => void;
  /** The client was edited or deleted here. */
  onChanged: () => void;
}

/**
 * The array order is the order on screen. The const assertion keeps the keys as literals, from
 * which the type of a valid tab is derived.
 */
const TABS = [
  { key: 'journal', label: 'Journal' },
  { key: 'werkzeuge', label: 'Werkzeuge' },
  { key: 'anamnese', label: 'Anamnese' },
  { key: 'klassifikation', label: 'Klassifikation' },
  { key: 'recht', label: 'Recht' },
  { key: 'dokumente', label: 'Dokumente' },
  { key: 'abrechnung', label: 'Abrechnung' },
] as const;

type TabKey = (typeof TABS)[number]['key'];

/** One load of the file: the eight answers, replaced together. The journal reads its rows itself. */
interface FileData {
  /**
   * Which client these answers belong to; compared with the current prop before anything is shown.
   */
  clientId: number;
  /**
   * Null when there is no row for the id.
   */
  client: Client | null;
  diagnoses: Diagnosis[];
  goals: Goal[];
  sessions: SessionFigures;
  appointments: AppointmentRow[];
  anamnesis: Anamnesis | null;
  assessments: Assessment[];
  invoices: Invoice[];
}

/**
 * All or nothing: if one of the requests fails, the whole load rejects and the file on screen
 * stays as it was. The order of the calls must match the destructuring in the effect that uses
 * them.
 */
function loadFile(clientId: number) {
  return Promise.all([
    call('clients.get', { id: clientId }),
    call('diagnoses.list', { clientId }),
    call('goals.list', { clientId }),
    call('notes.sessions', { client_id: clientId }),
    call('appointments.list', { clientId }),
    call('anamnesis.get', { clientId }),
    call('questionnaires.list', { clientId }),
    call('invoices.list', { clientId }),
  ]);
}

/** The client file: header, tabs, and in the journal the composer, the timeline and the rail. */
export function ClientAkte({ clientId, noteId = null, noteRequest = 0, onBack, onChanged }: ClientAkteProps) {
  const [data, setData] = useState<FileData | null>(null);
  // Raised to ask for another load; the number itself has no meaning.
  const [reloads, setReloads] = useState(0);
  const [tab, setTab] = useState<TabKey>('journal');
  const [search, setSearch] = useState('');
  // Held here rather than in the composer, which is unmounted when another tab is chosen and would
  // take the text with it.
  const [draft, setDraft] = useState<ComposerDraft>(EMPTY_DRAFT);
  const [editing, setEditing] = useState(false);
  const [viewing, setViewing] = useState<NoteRow | null>(null);
  const [result, setResult] = useState<Assessment | null>(null);
  const [invoice, setInvoice] = useState<Invoice | null>(null);
  // Unsaved anamnesis text survives a change of tab; it belongs to this client's open file only.
  const [anamnesisDraft, setAnamnesisDraft] = useState<{ clientId: number; draft: AnamnesisDraft } | null>(
    null,
  );
  // A draft typed for client 3 yields null while the file shows client 5, so it can neither appear
  // in nor be saved to the wrong file.
  const draftOfClient = anamnesisDraft?.clientId === clientId ? anamnesisDraft.draft : null;
  // Stores the client's id with the text, which the check above depends on. Null, reported after a
  // save, removes the draft.
  const changeAnamnesisDraft = useCallback(
    (draft: AnamnesisDraft | null) => setAnamnesisDraft(draft ? { clientId, draft } : null),
    [clientId],
  );

  // Both texts outlive a change of tab, so only leaving the file asks; a lock stores them first.
  useUnsaved(
    () => !isBlank(draft.text) || draftOfClient !== null,
    () =>
      Promise.all([
        isBlank(draft.text)
          ? null
          : call('notes.create', { ...composerNote(clientId, draft, false), saved_at_lock: true }),
        draftOfClient
          ? call('anamnesis.save', {
              client_id: clientId,
              body_json: draftOfClient.json,
              body: draftOfClient.text,
            })
          : null,
      ]),
  );

  // The requested note until its viewer has been opened; a new request makes it pending again.
  const [pending, setPending] = useState<number | null>(noteId);
  const [requested, setRequested] = useState({ noteId, noteRequest });
  // Compares during render, not in an effect, so the new request counts before anything is
  // painted. Both values matter: note 12 asked for again arrives with the same id but a higher
  // request number. Recording the new pair makes the condition false on the next pass; without
  // that the render would loop.
  if (noteId !== requested.noteId || noteRequest !== requested.noteRequest) {
    setRequested({ noteId, noteRequest });
    setPending(noteId);
  }

  // After a change of client the old data is still in state until the new load answers; this hides
  // it, and the loading line shows meanwhile.
  const shown = data?.clientId === clientId ? data : null;

  // Goals changed after a load was asked for: its goals may be older than those read since.
  const goalChanges = useRef(0);

  useEffect(() => {
    let current = true;
    // Remembered at the start of the load, to be compared when the answer arrives.
    const changesBefore = goalChanges.current;
    loadFile(clientId).then(
      ([client, diagnoses, goals, sessions, appointments, anamnesis, assessments, invoices]) => {
        if (!current) return;
        // If the counter stood at 2 when the load began and a tick has made it 3 since, the loaded
        // goals may predate that tick.
        const fresh = changesBefore === goalChanges.current;
        // The updater form reads the latest state, including goals that arrived while the load was
        // running. Those are kept when the loaded ones are not fresh, unless the state belongs to
        // another client, whose goals must not be carried over.
        setData((d) => ({
          clientId,
          client,
          diagnoses,
          goals: fresh || d?.clientId !== clientId ? goals : d.goals,
          sessions,
          appointments,
          anamnesis,
          assessments,
          invoices,
        }));
      },
      // A failed request changes nothing on screen.
      () => undefined,
    );
    // Discards the answer of a load that was replaced by a newer one, whether through a change of
    // client or a reload.
    return () => {
      current = false;
    };
  }, [clientId, reloads]);

  // Gets the same reload counter as the file, so the journal can follow a saved note or a deleted
  // result.
  const journal = useJournalPages(clientId, search, reloads);

  // A stable function, so that passing it down does not defeat the memo of the rail.
  const reload = useCallback(() => setReloads((r) => r + 1), []);
  // A goal's tick changes the goals only: they load again, the rest of the file stays as it is.
  const reloadGoals = useCallback(() => {
    // Raised before the request goes out: this marks a full load already running as stale for
    // goals, and of several quick ticks only the last one's answer is applied.
    const change = ++goalChanges.current;
    call('goals.list', { clientId }).then(
      (goals) => {
        if (change === goalChanges.current) {
          // Copies the file and swaps the goals; the other arrays keep their identity, so effects
          // that depend on the appointments do not run again. After a change of client the state
          // is left alone.
          setData((d) => (d && d.clientId === clientId ? { ...d, goals } : d));
        }
      },
      () => undefined,
    );
  }, [clientId]);

  // The list holds no documents: the viewer gets the whole note first. A failed request opens nothing.
  const latestOpen = useRef(0);
  // A requested note opens only in its own client's file.
  const openNote = useCallback((id: number, ofClient?: number) => {
    // Opening note 7 and then note 9 raises the counter twice; if the answer for 7 comes last, it
    // no longer matches and is ignored.
    const request = ++latestOpen.current;
    call('notes.get', { id }).then(
      (note) => {
        // A note that does not exist opens nothing. Without ofClient the owner is not checked.
        if (note && request === latestOpen.current && (ofClient === undefined || note.client_id === ofClient))
          setViewing(note);
      },
      () => undefined,
    );
  }, []);

  // A new object each time, so the same note asked for again opens again.
  const [requestedOpen, setRequestedOpen] = useState<{ id: number } | null>(null);
  // Waits for the file, then hands the id over to the effect below. Clearing it in the same step
  // ends the cycle, so the note opens once per request.
  if (pending !== null && shown) {
    setPending(null);
    setRequestedOpen({ id: pending });
  }
  // Also runs when the client changes while an earlier request is still stored; passing the
  // client's id makes openNote drop a note that belongs to the previous file.
  useEffect(() => {
    if (requestedOpen) openNote(requestedOpen.id, clientId);
  }, [requestedOpen, openNote, clientId]);

  const count = shown?.sessions.count ?? 0;
  // Before the first load, and for a client without numbered sessions, no highest number is known
  // and null is passed.
  const nextNo = composerSessionNo(clientId, shown?.sessions.highest ?? null);
  const openAnamnesis = useCallback(() => setTab('anamnese'), []);
  // Null both while loading and for an id without a row; the tabs and the master data dialog need
  // a client and stay hidden.
  const client = shown?.client ?? null;

  return (
    <section className="client-file" aria-label="Klientenakte">
      <button
        type="button"
        className="btn btn-link client-file-back"
        onClick={() => void leaveUnsaved(onBack)}
      >
        ‹ Alle Klienten
      </button>
      {!shown || !client ? (
        // Also for an id without a row: the file stays on its loading line, the way back works.
        <p className="client-file-loading">Lädt …</p>
      ) : (
        <>
          <AkteHeader
            client={client}
            diagnoses={shown.diagnoses}
            sessions={count}
            onEdit={() => setEditing(true)}
          />
          <div className="akte-tabs" role="tablist" aria-label="Bereiche der Akte">
            {TABS.map((t) => (
              <button
                key={t.key}
                type="button"
                role="tab"
                aria-selected={t.key === tab}
                className={`akte-tab${t.key === tab ? ' active' : ''}`}
                onClick={() => setTab(t.key)}
              >
                {t.label}
              </button>
            ))}
          </div>
          {tab === 'journal' ? (
            <div className="akte-journal">
              <div className="journal">
                <NoteComposer
                  clientId={clientId}
                  clientName={client.display_name}
                  sessionNo={nextNo}
                  onSaved={reload}
                  draft={draft}
                  onDraftChange={setDraft}
                />
                <Journal
                  journal={journal}
                  search={search}
                  onSearch={setSearch}
                  onOpenNote={openNote}
                  onOpenResult={setResult}
                  onOpenInvoice={setInvoice}
                />
              </div>
              <AkteRail
                clientId={clientId}
                displayName={client.display_name}
                waiting={isWaitingStatus(client.status)}
                goals={shown.goals}
                appointments={shown.appointments}
                anamnesisAt={shown.anamnesis?.updated_at ?? null}
                results={shown.assessments}
                onChanged={reload}
                onGoalsChanged={reloadGoals}
                onOpenAnamnesis={openAnamnesis}
                onOpenResult={setResult}
              />
            </div>
          ) : tab === 'werkzeuge' ? (
            <Suspense fallback={null}>
              <WerkzeugeSection key={clientId} clientId={clientId} />
            </Suspense>
          ) : tab === 'abrechnung' ? (
            <AbrechnungSection clientId={clientId} invoices={shown.invoices} onChanged={reload} />
          ) : tab === 'anamnese' ? (
            <AnamneseTab
              key={clientId}
              clientId={clientId}
              draft={draftOfClient}
              onDraftChange={changeAnamnesisDraft}
              onSaved={reload}
            />
          ) : tab === 'klassifikation' ? (
            <KlassifikationTab clientId={clientId} diagnoses={shown.diagnoses} onChanged={reload} />
          ) : tab === 'recht' ? (
            <RechtTab key={clientId} clientId={clientId} />
          ) : tab === 'dokumente' ? (
            <DokumenteTab key={clientId} clientId={clientId} />
          ) : (
            <p className="akte-later">Dieser Bereich folgt in einer der nächsten Versionen.</p>
          )}
        </>
      )}
      <FocusViewExit />
      {viewing && (
        <NoteViewer
          key={viewing.id}
          note={viewing}
          onClose={() => setViewing(null)}
          onChanged={() => {
            // The viewer shows its own copy of the note, which is outdated after a change, so it
            // closes before the file reloads. An addendum reloads as well but leaves the viewer
            // open.
            setViewing(null);
            reload();
          }}
          onAddendum={reload}
        />
      )}
      {result && (
        <AssessmentDetail
          key={result.id}
          result={result}
          onClose={() => setResult(null)}
          onDeleted={() => {
            // The deleted result would otherwise stay open, since the dialog draws from this state
            // and not from the reloaded list.
            setResult(null);
            reload();
          }}
        />
      )}
      {invoice && (
        <InvoiceModal
          key={invoice.id}
          invoice={invoice}
          onClose={() => setInvoice(null)}
          onSaved={() => {
            // The abrechnung tab shows the invoices from the file's data, so a save has to reload
            // the file, not just close the dialog.
            setInvoice(null);
            reload();
          }}
          onDeleted={() => {
            setInvoice(null);
            reload();
          }}
        />
      )}
      {editing && client && (
        <ClientModal
          client={client}
          onClose={() => setEditing(false)}
          onSaved={() => {
            // Stays in the file: it reloads for the new name or status, and the parent is told as
            // well.
            setEditing(false);
            reload();
            onChanged();
          }}
          onDeleted={() => {
            // No reload here, because the client no longer exists. The way back is taken directly,
            // without the question about unsaved text that the back button asks.
            setEditing(false);
            onBack();
            onChanged();
          }}
        />
      )}
    </section>
  );
}

interface AkteHeaderProps {
  client: Client;
  diagnoses: readonly Diagnosis[];
  sessions: number;
  onEdit: () => void;
}

// A long list of diagnoses would push the journal below the window; the rest is one click away.
const CHIPS_SHOWN = 6;

/**
 * Shows who the client is, with status, session count and diagnoses. The frequency and the method
 * appear only when they are filled in.
 */
const AkteHeader = memo(function AkteHeader({ client, diagnoses, sessions, onEdit }: AkteHeaderProps) {
  const status = statusBadge(client.status);
  // With 9 diagnoses, 6 chips and a "+3 weitere" button appear; with exactly 6 there is no button.
  // The choice survives a reload, as the header stays mounted, but starts collapsed again after a
  // change of client, when the loading line replaces it.
  const [allChips, setAllChips] = useState(false);
  return (
    <header className="client-file-card akte-header">
      <div className="client-file-head">
        <span className="client-avatar client-avatar-large" aria-hidden="true">
          {initials(client.display_name)}
        </span>
        <div className="client-file-titles">
          <h2 className="client-file-name">{client.display_name}</h2>
          <p className="client-file-meta">{metaLine(client)}</p>
        </div>
        <div className="akte-figures">
          <div className="akte-figure" data-testid="akte-sessions">
            <strong>{sessions}</strong>
            <span>{countWord(sessions, 'session')}</span>
          </div>
          {client.frequency ? (
            <div className="akte-figure" data-testid="akte-frequency">
              <strong>{client.frequency}</strong>
              <span>Frequenz</span>
            </div>
          ) : null}
          <button
            type="button"
            className="icon-button"
            title="Stammdaten"
            aria-label="Stammdaten"
            onClick={onEdit}
          >
            <Icon name="edit" size={18} />
          </button>
        </div>
      </div>
      <div className="akte-chips">
        <Badge tone={status.tone} className="akte-status">
          {status.text}
        </Badge>
        {(allChips ? diagnoses : diagnoses.slice(0, CHIPS_SHOWN)).map((d) => {
          // Renamed because status already holds the client's badge in this scope. The chip gets
          // its extra part only when the diagnosis has one.
          const { label, status: extra } = chipParts(d);
          return (
            <span key={d.id} className="akte-chip" data-diagnosis-id={d.id}>
              <code className="akte-chip-code">{d.code}</code>
              {label}
              {extra && <span className="akte-chip-status">{extra}</span>}
            </span>
          );
        })}
        {diagnoses.length > CHIPS_SHOWN ? (
          <button
            type="button"
            className="akte-chip akte-chip-more"
            aria-expanded={allChips}
            onClick={() => setAllChips((all) => !all)}
          >
            {allChips ? 'Weniger' : `+${diagnoses.length - CHIPS_SHOWN} weitere`}
          </button>
        ) : null}
        {client.method ? <span className="akte-chip akte-chip-method">{client.method}</span> : null}
      </div>
    </header>
  );
});
