/*
 * Shows the dialog in which an invoice is created, changed, cancelled or deleted, with its lines
 * edited in place. On opening it reads the settings, the fee schedule and, for a stored invoice,
 * its items; each answer fills its own state, so they may arrive in any order. The user's edits to
 * the form and the lines pass through `touch`, which lets closing tell whether something would be
 * lost. Locks, totals and line problems are derived from that state while rendering. Saving,
 * deleting and cancelling share one busy flag and report success to the opener, which has to close
 * the dialog.
 */
import { memo, useCallback, useEffect, useId, useLayoutEffect, useMemo, useRef, useState } from 'react';
import type { Client } from '../../api/clients.ts';
import type { FeeItem } from '../../api/feeItems.ts';
import type { Invoice } from '../../api/invoices.ts';
import { FEE_AGREEMENT_LABEL, justificationLabel } from '../../common/vocabulary/billing.ts';
import {
  centsToEuroInput,
  formatCents,
  formatShortDate,
  parseLocalDay,
} from '../../common/vocabulary/formats.ts';
import { call } from '../api.ts';
import { Icon } from '../shell/icons.tsx';
import { Modal } from '../shell/Modal.tsx';
import { useGuardedClose } from '../shell/unsaved.tsx';
import { ClientField } from '../clients/ClientField.tsx';
import { useClientIndex } from '../clients/clientIndex.ts';
import { factorInput } from '../shell/settings/feeItemForm.ts';
import { FeeCodeField } from './FeeCodeField.tsx';
import { confirmIssue } from './invoiceActions.tsx';
import {
  CANCEL_EXPLANATION,
  DEFAULT_SESSION_FEE_CENTS,
  MISSING_ADDRESS,
  MSG_NONE_IN_PERIOD,
  MSG_NO_CLIENT,
  PRICE_INVALID,
  appendAppointments,
  canCancel,
  canDelete,
  cancelQuestion,
  deleteQuestion,
  isCancelled,
  lockedHint,
  emptyRow,
  fieldsForSaving,
  footerTotals,
  initialForm,
  isLocked,
  lineAmount,
  missingAddress,
  priceOf,
  proposedDueDate,
  rateOptions,
  rowFromItem,
  saveDisabled,
  sessionRow,
  statusOptions,
  takeOverRange,
  takenOverMessage,
  JUSTIFICATION_MISSING,
  SHOW_DIAGNOSES_LABEL,
  aboveThreshold,
  feeLineProblem,
  feeRow,
  unitCentsOf,
  withFeeItem,
  type Billing,
  type FeeRules,
  type InvoiceForm,
  type InvoiceRow,
} from './invoiceForm.ts';
import { ReminderList } from './ReminderList.tsx';
import './billing.css';

/**
 * The status a save compares with and also the one it writes first when an invoice leaves the
 * draft. A new invoice has no stored status and counts as a draft too.
 */
const DRAFT = 'entwurf';

export interface InvoiceModalProps {
  /** The invoice to change (a list row); null for a new one. */
  invoice: Invoice | null;
  /** The client a new invoice starts with. */
  presetClientId?: number | null;
  /**
   * Reached through the guard for unsaved changes, from "Abbrechen" as well as from the modal's
   * own closing.
   */
  onClose: () => void;
  /**
   * Called after a save and also after a cancellation, without asking about unsaved changes. The
   * opener must close the dialog and reload its list.
   */
  onSaved: () => void;
  /** Given when the opener handles a deletion; only then "Löschen" is offered, and only for a draft. */
  onDeleted?: () => void;
}

/**
 * Rows and message share one state, so a take-over sets both in one step and the count in the
 * message belongs to exactly the rows it added.
 */
interface Draft {
  rows: InvoiceRow[];
  /** The take-over's last message. */
  message: string | null;
}

interface ItemRowProps {
  row: InvoiceRow;
  /** Counted from 1, it names the row's group of fields. */
  position: number;
  locked: boolean;
  /** The fee items offered for a fee line, and the rules of the one it bills. */
  feeItems: readonly FeeItem[];
  /**
   * Undefined for a free line, for a code the schedule does not hold, and for every line until the
   * schedule has arrived; `rulesLoaded` tells the last case from the second.
   */
  rules: FeeItem | undefined;
  /** Until the schedule has arrived, a line's code is not yet known to be missing from it. */
  rulesLoaded: boolean;
  /**
   * The form's tick for the fee agreement. It is part of the check of each line, so changing it
   * renders all rows again.
   */
  agreement: boolean;
  /**
   * Merges the patch into the row with this key. The function must stay the same between renders,
   * or the memo around the row is of no use.
   */
  onChange: (key: number, patch: Partial<InvoiceRow>) => void;
  onRemove: (key: number) => void;
}

/**
 * A line's date: a plain text until it is focused, then the date field. A date field is a small widget of its
 * own, and taking over hundreds of appointments would build hundreds of them that nobody touches.
 */
function DateCell({
  value,
  disabled,
  onChange,
}: {
  /**
   * The day as year-month-day, the form a date input reads and writes, or empty when none is set.
   */
  value: string;
  disabled: boolean;
  onChange: (value: string) => void;
}) {
  // Focus turns it on and leaving the field turns it off, so a line goes back to plain text once
  // the user has moved on.
  const [editing, setEditing] = useState(false);
  if (editing)
    return (
      <input
        className="input invoice-date"
        type="date"
        aria-label="Datum"
        // Focused by the very click or Tab that turned the text into the field.
        autoFocus
        value={value}
        disabled={disabled}
        onChange={(e) => onChange(e.target.value)}
        onBlur={() => setEditing(false)}
      />
    );
  // Read-only, because a day is entered only after focus has switched to the date field. A
  // disabled input takes no focus, so a locked line stays text.
  return (
    <input
      className="input invoice-date"
      type="text"
      readOnly
      aria-label="Datum"
      placeholder="tt.mm.jjjj"
      value={formatShortDate(parseLocalDay(value))}
      disabled={disabled}
      onFocus={() => setEditing(true)}
    />
  );
}

// Memoised, so typing in one row of a long invoice renders that row and the footer only.
const ItemRow = memo(function ItemRow({
  row,
  position,
  locked,
  feeItems,
  rules,
  rulesLoaded,
  agreement,
  onChange,
  onRemove,
}: ItemRowProps) {
  const rates = useMemo(() => rateOptions(row.taxRate), [row.taxRate]);
  // Null alone marks a free line. An empty code is still a fee line, shown with its code field
  // marked invalid, so this must not become a test for truthiness.
  const isFee = row.feeCode !== null;
  const whyId = useId();
  // Null leaves the unit price blank below instead of showing a zero.
  const unit = unitCentsOf(row);
  // Judged before the schedule is in, each fee line would be checked without its rules. A missing
  // justification is a problem too, but it is not printed as text below: the justification field
  // marks itself invalid instead.
  const problem = rulesLoaded ? feeLineProblem(row, rules, agreement) : null;
  // Works out the patch from the whole row, so it is renewed with every change of the line. A
  // stale one would start from values the user has since edited.
  const pickItem = useCallback((item: FeeItem) => onChange(row.key, withFeeItem(row, item)), [onChange, row]);
  // Date, amount and remove button are built ahead because both layouts below place the same
  // three.
  const date = (
    <DateCell
      value={row.serviceDate}
      disabled={locked}
      onChange={(serviceDate) => onChange(row.key, { serviceDate })}
    />
  );
  const amount = (
    <span className="invoice-amount" data-testid="line-amount">
      {formatCents(lineAmount(row))}
    </span>
  );
  // The empty span takes the button's place, so a line has the same number of cells whether it is
  // locked or not.
  const remove = locked ? (
    <span />
  ) : (
    <button
      type="button"
      className="icon-button invoice-remove"
      title="Entfernen"
      aria-label="Entfernen"
      onClick={() => onRemove(row.key)}
    >
      <Icon name="trash" size={16} />
    </button>
  );
  // In a fee line the description, the unit price and the tax cannot be typed. The user sets date,
  // code, factor and quantity, and the justification once the factor is above the item's
  // threshold.
  if (isFee) {
    return (
      <div
        className="invoice-item invoice-fee-item"
        role="group"
        aria-label={`Position ${position}`}
        data-row-key={row.key}
      >
        {date}
        <div className="invoice-fee">
          <FeeCodeField label={row.feeCode ?? ''} items={feeItems} disabled={locked} onPick={pickItem} />
          <input
            className="input invoice-factor"
            type="text"
            inputMode="decimal"
            aria-label="Faktor"
            title="Steigerungsfaktor"
            value={row.factor}
            disabled={locked}
            autoComplete="off"
            onChange={(e) => onChange(row.key, { factor: e.target.value })}
          />
        </div>
        <input
          className="input invoice-num"
          type="number"
          aria-label="Menge"
          min={1}
          step={1}
          value={row.quantity}
          disabled={locked}
          onChange={(e) => onChange(row.key, { quantity: e.target.value })}
        />
        <output className="invoice-unit" aria-label="Einzel €" title="Aus Punktzahl und Faktor berechnet">
          {unit === null ? '' : centsToEuroInput(unit)}
        </output>
        <span className="invoice-tax-free">steuerfrei</span>
        {amount}
        {remove}
        <span className="invoice-fee-title" data-testid="fee-title">
          {row.description}
        </span>
        {rules && aboveThreshold(row, rules) && (
          <div className="invoice-justification">
            <label htmlFor={whyId}>{justificationLabel(factorInput(rules.threshold))}</label>
            <input
              id={whyId}
              className="input"
              type="text"
              required
              aria-invalid={row.justification.trim() === ''}
              value={row.justification}
              disabled={locked}
              autoComplete="off"
              onChange={(e) => onChange(row.key, { justification: e.target.value })}
            />
          </div>
        )}
        {problem && problem !== JUSTIFICATION_MISSING && (
          <p className="invoice-hint invoice-invalid invoice-line-problem" role="alert">
            {problem}
          </p>
        )}
      </div>
    );
  }
  // Quantity and price stay in the row as typed, so a half-typed "12," is not rewritten under the
  // cursor; `priceOf` reads it and gives null when it is no price. The tax rate is kept as a
  // number, hence the conversion from the select's text.
  return (
    <div className="invoice-item" role="group" aria-label={`Position ${position}`} data-row-key={row.key}>
      {date}
      {/* A text area that grows with its text, so a long description wraps instead of being cut; one line. */}
      <textarea
        className="input invoice-description"
        rows={1}
        aria-label="Beschreibung"
        placeholder="Leistung …"
        value={row.description}
        disabled={locked}
        autoComplete="off"
        onKeyDown={(e) => {
          // Enter would put a line break into the text area; the text may wrap but is not to be
          // split by hand.
          if (e.key === 'Enter') e.preventDefault();
        }}
        onChange={(e) => onChange(row.key, { description: e.target.value })}
      />
      <input
        className="input invoice-num"
        type="number"
        aria-label="Menge"
        min={0}
        step={0.5}
        value={row.quantity}
        disabled={locked}
        onChange={(e) => onChange(row.key, { quantity: e.target.value })}
      />
      <input
        className="input invoice-num"
        type="text"
        inputMode="decimal"
        aria-label="Einzel €"
        aria-invalid={priceOf(row) === null}
        placeholder="0,00"
        value={row.price}
        disabled={locked}
        autoComplete="off"
        onChange={(e) => onChange(row.key, { price: e.target.value })}
      />
      <select
        className="input select"
        aria-label="MwSt"
        title="Umsatzsteuersatz"
        value={String(row.taxRate)}
        disabled={locked}
        onChange={(e) => onChange(row.key, { taxRate: Number(e.target.value) })}
      >
        {rates.map((r) => (
          <option key={r.value} value={r.value}>
            {r.label}
          </option>
        ))}
      </select>
      {amount}
      {remove}
    </div>
  );
});

/** Creates or changes an invoice with its items, takes over billable appointments, deletes the invoice. */
export function InvoiceModal({ invoice, presetClientId, onClose, onSaved, onDeleted }: InvoiceModalProps) {
  // The initial form is built on the first render only. Handing another invoice to a mounted
  // dialog would not refill it, so the opener mounts a new dialog for each.
  const [form, setForm] = useState<InvoiceForm>(() => initialForm(invoice, presetClientId));
  // Starts empty for a stored invoice too; its rows arrive with `invoices.get`.
  const [draft, setDraft] = useState<Draft>({ rows: [], message: null });
  const clientNames = useClientIndex();
  // The chosen client's address, read per choice: the field's index holds names only.
  const [address, setAddress] = useState<{ chosen: string; client: Client | null } | null>(null);
  // These defaults hold until the settings arrive, and for good if they cannot be read, so
  // "Sitzung" and the take-over work either way. The fee items are added only at the take-over,
  // since they come from another request.
  const [billing, setBilling] = useState<Omit<Billing, 'items'>>({
    mode: 'frei',
    feeCents: DEFAULT_SESSION_FEE_CENTS,
    feeCodeByType: {},
  });
  // Every fee item by code (the rules of lines that bill an item now inactive too), and the active ones.
  const [feeItems, setFeeItems] = useState<{ all: FeeRules; active: FeeItem[]; loaded: boolean }>({
    all: new Map(),
    active: [],
    loaded: false,
  });
  // A new invoice has nothing to wait for. For a stored one the form stays hidden until its items
  // are in, so the answer cannot overwrite lines the user has already edited.
  const [loaded, setLoaded] = useState(invoice === null);
  // The same flag for rendering, which disables the buttons. It changes with the next render only,
  // so `begin` decides by the ref below.
  const [busy, setBusy] = useState(false);
  // The cancellation's question with its reason as typed, while it is asked.
  const [cancelling, setCancelling] = useState<{ reason: string } | null>(null);
  // The flag as of this very moment: a second click in the same frame must not start a second save.
  const busyNow = useRef(false);
  // Whether the client choice was touched; until then a stored name without client is kept on saving.
  const clientChanged = useRef(false);
  // The dialog as it stood before the user's first change: what it fills in by itself is no change, and a
  // change taken back is none either.
  const opened = useRef<string | null>(null);
  // Form and rows as last rendered, written as one string so that two states can be compared by
  // value.
  const shown = useRef('');
  // Only the first call stores anything, because `??=` keeps a value already there. Typing "a"
  // into an empty note stores the state with the empty note; deleting the "a" makes `shown` equal
  // to it again, and closing asks nothing.
  const touch = useCallback(() => {
    opened.current ??= shown.current;
  }, []);
  // The condition is a function, so it reads the refs when the dialog is being closed and not when
  // it was rendered. While `opened` is null the user has changed nothing.
  const close = useGuardedClose(() => opened.current !== null && opened.current !== shown.current, onClose);
  // Counts up and never gives a number twice, so the key of a removed row cannot come back and
  // direct a change to the wrong line. Gaps do no harm; only uniqueness matters.
  const keys = useRef(0);
  const nextKey = useCallback(() => ++keys.current, []);
  const baseId = useId();
  const idOf = (name: string) => `${baseId}${name}`;
  // The effect below depends on the id and not on the object. A new object for the same invoice
  // would otherwise load the items again and throw away the edits.
  const invoiceId = invoice?.id ?? null;
  const isNew = invoice === null;

  // The requests do not wait for each other, and a failure of one leaves the others in effect. One
  // `open` flag covers them all, so answers arriving after the dialog is gone are dropped.
  useEffect(() => {
    let open = true;
    if (invoiceId !== null) {
      call('invoices.get', { id: invoiceId }).then(
        (found) => {
          if (!open) return;
          // An invoice the core does not find opens without lines. Keys are drawn here because
          // stored items have none of their own in this dialog.
          setDraft({ rows: (found?.items ?? []).map((item) => rowFromItem(item, nextKey())), message: null });
          setLoaded(true);
        },
        // The dialog stays at "Lädt …"; closing it is all there is to do.
        () => undefined,
      );
    }
    call('settings.get').then(
      (settings) => {
        if (!open) return;
        // Needed for stored invoices as well, since sessions and appointments can be added to them
        // while they are not locked.
        setBilling({
          mode: settings.billingMode,
          feeCents: settings.sessionFeeCents,
          feeCodeByType: settings.feeCodeByType,
        });
        // A stored invoice keeps its own values. For a new one the due date is filled only while
        // it is empty, so a day typed before this answer survives.
        if (isNew) {
          // What the dialog fills in by itself is no change of the user's: it opens this way.
          setForm((f) => ({
            ...f,
            dueDate: f.dueDate === '' ? proposedDueDate(settings.paymentTermsDays) : f.dueDate,
            showDiagnoses: settings.billingMode === 'gop',
          }));
        }
      },
      // Unreadable settings leave the default fee and no proposed due date.
      () => undefined,
    );
    call('feeItems.list', undefined).then(
      (items) => {
        // The active items keep the order of the answer; the first of them is what a new
        // "GOÄ-Position" starts with.
        if (open)
          setFeeItems({
            all: new Map(items.map((item) => [item.code, item])),
            active: items.filter((item) => item.active === 1),
            loaded: true,
          });
      },
      // Without the schedule no fee line can be chosen; free lines still can.
      () => undefined,
    );
    return () => {
      open = false;
    };
  }, [invoiceId, isNew, nextKey]);

  // Switching from client 3 to client 5 runs the cleanup for 3 first, so a late answer for 3 is
  // dropped. The answer is stored with the choice it belongs to: until 5 has arrived, the stored
  // "3" does not match and no hint about the wrong address appears.
  useEffect(() => {
    const chosen = form.client;
    // No client is chosen. `Number('')` is 0, so going on would ask for a client with the id 0.
    if (chosen === '') return;
    let open = true;
    call('clients.get', { id: Number(chosen) }).then(
      (client) => {
        if (open) setAddress({ chosen, client });
      },
      // Without an answer no hint is shown; saving does not need the address.
      () => undefined,
    );
    return () => {
      open = false;
    };
  }, [form.client]);
  // Takes the status selected in the form as well as the stored invoice, so it is worked out again
  // when the user picks another status, before anything is saved.
  const locked = isLocked(invoice, form.status);
  const rows = draft.rows;
  // Written before the browser paints, so a click on the new picture compares with the new state.
  // Row keys are left out: removing an empty row with key 2 and adding another with key 3 gives
  // the same string and counts as no change.
  useLayoutEffect(() => {
    shown.current = JSON.stringify([form, rows.map(({ key: _key, ...row }) => row)]);
  }, [form, rows]);
  // Only the rows enter the totals, so typing in the note or a date of the form does not add them
  // up again.
  const totals = useMemo(() => footerTotals(rows), [rows]);
  // For the take-over, which is to bill active items only. The lines on display look up their
  // rules in `feeItems.all`, where inactive ones are found too.
  const activeRules = useMemo(
    () => new Map(feeItems.active.map((item) => [item.code, item])),
    [feeItems.active],
  );

  // Makes the change handler for one text field. The updater starts from the newest form, so a
  // change from elsewhere, such as the settings arriving, is not lost.
  const set = (field: keyof InvoiceForm) => (e: { target: { value: string } }) => {
    const value = e.target.value;
    touch();
    setForm((f) => ({ ...f, [field]: value }));
  };
  // The same for the check boxes, whose state is in `checked` and not in `value`.
  const tick = (field: 'feeAgreement' | 'showDiagnoses') => (e: { target: { checked: boolean } }) => {
    const checked = e.target.checked;
    touch();
    setForm((f) => ({ ...f, [field]: checked }));
  };
  const setClient = useCallback(
    (value: string) => {
      // Stays set for the life of the dialog, even if the first client is chosen again; saving
      // hands it to `fieldsForSaving`.
      clientChanged.current = true;
      touch();
      setForm((f) => ({ ...f, client: value }));
    },
    [touch],
  );
  // Its only dependency is the stable `touch`, so the function keeps its identity. The row with
  // the key becomes a new object and the others stay the same, which is what lets the memo skip
  // them. A key no longer in the list changes nothing.
  const changeRow = useCallback(
    (key: number, patch: Partial<InvoiceRow>) => {
      touch();
      setDraft((d) => ({ ...d, rows: d.rows.map((r) => (r.key === key ? { ...r, ...patch } : r)) }));
    },
    [touch],
  );
  // The rows after the removed one move up in position but keep their keys: with keys 1, 2 and 3,
  // removing 2 leaves key 3 as position 2.
  const removeRow = useCallback(
    (key: number) => {
      touch();
      setDraft((d) => ({ ...d, rows: d.rows.filter((r) => r.key !== key) }));
    },
    [touch],
  );
  // Appends at the end. The caller draws the key before calling, so the updater adds the very same
  // row if it runs again.
  const addRow = (row: InvoiceRow) => {
    touch();
    setDraft((d) => ({ ...d, rows: [...d.rows, row] }));
  };

  // Does not take the busy flag, so it can run twice at once; appending against the newest rows
  // keeps that harmless.
  async function takeOver() {
    if (form.client === '') {
      setDraft((d) => ({ ...d, message: MSG_NO_CLIENT }));
      return;
    }
    const { from, to } = takeOverRange(form.periodStart, form.periodEnd);
    let found;
    try {
      found = await call('appointments.billable', { clientId: Number(form.client), from, to });
    } catch {
      // A failed request changes nothing; the dialog shows no error of the core.
      return;
    }
    // Only the message changes here, so `touch` is not called and closing does not ask because of
    // a search without result.
    if (found.length === 0) {
      setDraft((d) => ({ ...d, message: MSG_NONE_IN_PERIOD }));
      return;
    }
    // Against the rows as they are when the answer arrives, so two quick clicks add each appointment once.
    touch();
    // Two quick clicks may both find the same three appointments. The first answer adds three
    // rows; the second starts from those and adds none, and its message counts 0, because the
    // count comes from `next.added` and not from `found`.
    setDraft((d) => {
      const next = appendAppointments(d.rows, found, { ...billing, items: activeRules }, nextKey);
      return { rows: next.rows, message: takenOverMessage(next.added) };
    });
  }

  // Takes the flag, or answers false while another action holds it. The ref changes at once,
  // whereas `busy` would still be false for a second click before the next render. Whoever gets
  // true must call `end`.
  function begin(): boolean {
    if (busyNow.current) return false;
    busyNow.current = true;
    setBusy(true);
    return true;
  }
  // The actions call it after their try block, whose catch swallows every failure, so a failed
  // request gives the buttons back as well.
  function end() {
    busyNow.current = false;
    setBusy(false);
  }

  async function save() {
    // The order matters: `begin` runs only when saving is allowed, so a refused save leaves no
    // flag set. The ref is passed instead of `busy` for the same reason as in `begin`.
    if (saveDisabled(rows, busyNow.current, locked, feeItems.all, form.feeAgreement) || !begin()) return;
    // Taken once, before the first request. What is typed while the save is under way does not
    // enter it. An index of clients not yet loaded counts as an empty one.
    const fields = fieldsForSaving(
      form,
      rows,
      clientNames?.byId ?? new Map(),
      invoice,
      clientChanged.current,
    );
    // Leaving the draft is asked about once the invoice is stored as it will be issued: saved as a draft
    // first, it takes its new status only after the check.
    const issuing = (invoice?.status ?? DRAFT) === DRAFT && form.status !== DRAFT;
    // Turns true once the invoice is stored and stays so if the question is declined or the status
    // request fails. The opener then reloads and shows the draft that does exist.
    let saved = false;
    try {
      // Shadows the dialog's `draft` state within this block. With "bezahlt" chosen for a new
      // invoice, it is created as "entwurf", `confirmIssue` asks, and only then does `setStatus`
      // write "bezahlt".
      const draft = issuing ? { ...fields, status: DRAFT } : fields;
      let id = invoice?.id ?? null;
      if (invoice) saved = (await call('invoices.update', { id: invoice.id, ...draft })).ok;
      else {
        const created = await call('invoices.create', draft);
        saved = created.ok;
        // A new invoice has its id only from here on, and the question and the status change below
        // need it.
        if (created.ok) id = created.id;
      }
      if (saved && issuing && id !== null && (await confirmIssue(id))) {
        await call('invoices.setStatus', { id, status: form.status });
      }
    } catch {
      // A failed request leaves the dialog open as it was, "Speichern" usable again.
    }
    end();
    if (saved) onSaved();
  }

  // The flag is taken before the question, so neither a second click nor a save can start while
  // the question is open. Declining it leaves `deleted` false and the dialog as it was.
  async function remove() {
    if (!invoice || !begin()) return;
    let deleted = false;
    try {
      if (await call('dialogs.confirm', { question: deleteQuestion(invoice.number) })) {
        deleted = (await call('invoices.delete', { id: invoice.id })).ok;
      }
    } catch {
      // As with saving: the dialog stays open without a message.
    }
    end();
    if (deleted) onDeleted?.();
  }

  // Sends only the id and the reason; edits in the form are not saved with it. It needs the open
  // question, because that holds the reason.
  async function cancelInvoice() {
    if (!invoice || !cancelling || !begin()) return;
    let cancelled = false;
    try {
      // Spaces alone become an empty text, which is sent as null like a reason never typed.
      const reason = cancelling.reason.trim();
      cancelled = (await call('invoices.cancel', { id: invoice.id, reason: reason || null })).ok;
    } catch {
      // As with saving: the dialog stays open without a message.
    }
    end();
    if (cancelled) onSaved();
  }

  // "Stornieren" is disabled while its question is open, as another click would empty the reason
  // already typed. "Speichern" uses the same check as `save`, but with the rendered `busy`, so the
  // button follows the flag.
  const footer = (
    <div className="invoice-footer">
      <div className="invoice-footer-left">
        {canDelete(invoice) && onDeleted && (
          <button type="button" className="btn invoice-delete" disabled={busy} onClick={() => void remove()}>
            <Icon name="trash" size={16} />
            Löschen
          </button>
        )}
        {canCancel(invoice) && (
          <button
            type="button"
            className="btn invoice-delete"
            disabled={busy || cancelling !== null}
            onClick={() => setCancelling({ reason: '' })}
          >
            Stornieren
          </button>
        )}
      </div>
      <div className="invoice-footer-right">
        <span className="invoice-totals" data-testid="invoice-totals">
          {totals.taxed ? (
            <>
              Netto {totals.net} · USt {totals.tax} · <strong>Brutto {totals.total}</strong>
            </>
          ) : (
            <>
              Gesamt <strong>{totals.total}</strong>
            </>
          )}
        </span>
        <button type="button" className="btn btn-secondary" onClick={close}>
          Abbrechen
        </button>
        <button
          type="button"
          className="btn btn-primary"
          disabled={saveDisabled(rows, busy, locked, feeItems.all, form.feeAgreement)}
          onClick={() => void save()}
        >
          Speichern
        </button>
      </div>
    </div>
  );

  // The footer is given to the modal outside the loading check, so "Abbrechen" can be used even if
  // the items never arrive.
  return (
    <Modal
      title={invoice ? `Rechnung ${invoice.number}` : 'Neue Rechnung'}
      onClose={close}
      footer={footer}
      wide
    >
      {!loaded ? (
        <p className="invoice-loading">Lädt …</p>
      ) : (
        <div className="invoice-form" data-testid="invoice-form">
          {invoice && cancelling && (
            <div className="invoice-cancel" role="group" aria-label="Stornieren" data-testid="invoice-cancel">
              <p className="invoice-cancel-question">{cancelQuestion(invoice.number)}</p>
              <p className="invoice-hint">{CANCEL_EXPLANATION}</p>
              <div className="field">
                <label htmlFor={idOf('reason')}>Grund (optional)</label>
                <input
                  id={idOf('reason')}
                  className="input"
                  type="text"
                  value={cancelling.reason}
                  autoComplete="off"
                  onChange={(e) => setCancelling({ reason: e.target.value })}
                />
              </div>
              <div className="invoice-cancel-actions">
                <button type="button" className="btn btn-secondary" onClick={() => setCancelling(null)}>
                  Zurück
                </button>
                <button
                  type="button"
                  className="btn btn-primary"
                  disabled={busy}
                  onClick={() => void cancelInvoice()}
                >
                  Stornorechnung erstellen
                </button>
              </div>
            </div>
          )}
          {locked && (
            <p className="invoice-hint invoice-locked">
              <Icon name="lock" size={16} />
              {lockedHint(invoice)}
            </p>
          )}
          <div className="invoice-form-row">
            <div className="field">
              <label htmlFor={idOf('client')}>Klient</label>
              <ClientField
                id={idOf('client')}
                value={form.client}
                stored={invoice}
                disabled={locked}
                onChange={setClient}
              />
              {form.client !== '' && address?.chosen === form.client && missingAddress(address.client) && (
                <p className="invoice-hint">{MISSING_ADDRESS}</p>
              )}
            </div>
            <div className="field">
              <label htmlFor={idOf('status')}>Status</label>
              <select
                id={idOf('status')}
                className="input select"
                value={form.status}
                disabled={isCancelled(invoice)}
                onChange={set('status')}
              >
                {statusOptions(invoice?.status ?? '').map((o) => (
                  <option key={o.value} value={o.value}>
                    {o.label}
                  </option>
                ))}
              </select>
            </div>
          </div>
          <div className="invoice-form-row">
            <div className="field">
              <label htmlFor={idOf('issue')}>Rechnungsdatum</label>
              <input
                id={idOf('issue')}
                className="input"
                type="date"
                value={form.issueDate}
                disabled={locked}
                onChange={set('issueDate')}
              />
            </div>
            <div className="field">
              <label htmlFor={idOf('due')}>Zahlbar bis</label>
              <input
                id={idOf('due')}
                className="input"
                type="date"
                value={form.dueDate}
                disabled={locked}
                onChange={set('dueDate')}
              />
            </div>
          </div>
          <div className="invoice-items">
            <h3 className="invoice-items-title">Positionen</h3>
            {/* Field rows, not a data table: each field names itself, so the column heads are for the eye only. */}
            <div className="invoice-item invoice-item-head" aria-hidden="true">
              <span>Datum</span>
              <span>Beschreibung</span>
              <span>Menge</span>
              <span>Einzel €</span>
              <span>MwSt</span>
              <span className="invoice-amount">Betrag</span>
              <span />
            </div>
            {rows.map((row, i) => (
              <ItemRow
                key={row.key}
                row={row}
                position={i + 1}
                locked={locked}
                feeItems={feeItems.active}
                rules={row.feeCode === null ? undefined : feeItems.all.get(row.feeCode)}
                rulesLoaded={feeItems.loaded}
                agreement={form.feeAgreement}
                onChange={changeRow}
                onRemove={removeRow}
              />
            ))}
          </div>
          {rows.some((r) => r.feeCode === null && priceOf(r) === null) && (
            <p className="invoice-hint invoice-invalid" role="alert">
              {PRICE_INVALID}
            </p>
          )}
          {!locked && (
            <>
              <div className="invoice-add">
                <button
                  type="button"
                  className="btn btn-secondary billing-small"
                  onClick={() => addRow(emptyRow(nextKey()))}
                >
                  <Icon name="plus" size={15} />
                  Position
                </button>
                <button
                  type="button"
                  className="btn btn-secondary billing-small"
                  onClick={() => addRow(sessionRow(nextKey(), billing.feeCents))}
                >
                  <Icon name="plus" size={15} />
                  Sitzung
                </button>
                {feeItems.active.length > 0 && (
                  <button
                    type="button"
                    className="btn btn-secondary billing-small"
                    onClick={() => addRow(feeRow(nextKey(), feeItems.active[0]!))}
                  >
                    <Icon name="plus" size={15} />
                    GOÄ-Position
                  </button>
                )}
              </div>
              <div className="invoice-period">
                <Icon name="calendar" size={16} />
                <span>Zeitraum</span>
                <input
                  className="input"
                  type="date"
                  aria-label="Zeitraum von"
                  value={form.periodStart}
                  onChange={set('periodStart')}
                />
                <span>–</span>
                <input
                  className="input"
                  type="date"
                  aria-label="Zeitraum bis"
                  value={form.periodEnd}
                  onChange={set('periodEnd')}
                />
                <button
                  type="button"
                  className="btn btn-primary billing-small"
                  onClick={() => void takeOver()}
                >
                  Termine übernehmen
                </button>
                {draft.message && (
                  <span className="invoice-message" data-testid="invoice-message">
                    {draft.message}
                  </span>
                )}
              </div>
            </>
          )}
          <div className="invoice-ticks">
            <label className="check" htmlFor={idOf('agreement')}>
              <input
                id={idOf('agreement')}
                type="checkbox"
                checked={form.feeAgreement}
                disabled={locked}
                onChange={tick('feeAgreement')}
              />
              {FEE_AGREEMENT_LABEL}
            </label>
            <label className="check" htmlFor={idOf('diagnoses')}>
              <input
                id={idOf('diagnoses')}
                type="checkbox"
                checked={form.showDiagnoses}
                disabled={locked}
                onChange={tick('showDiagnoses')}
              />
              {SHOW_DIAGNOSES_LABEL}
            </label>
          </div>
          <div className="field">
            <label htmlFor={idOf('note')}>Notiz auf der Rechnung</label>
            <input
              id={idOf('note')}
              className="input"
              type="text"
              value={form.note}
              disabled={locked}
              autoComplete="off"
              onChange={set('note')}
            />
          </div>
          {invoice && <ReminderList invoiceId={invoice.id} />}
        </div>
      )}
    </Modal>
  );
}
