import type { z } from 'zod';
import { sessionSchemas, type SessionOps } from './session.ts';
import { settingsSchemas, type SettingsOps } from './settings.ts';
import { clientsSchemas, type ClientNamesChange, type ClientsOps } from './clients.ts';
import { clientExchangeSchemas, type ClientExchangeOps } from './clientExchange.ts';
import { appointmentsSchemas, type AppointmentsOps } from './appointments.ts';
import { calendarSchemas, type CalendarOps } from './calendar.ts';
export type { Addendum, JournalNote, Note, NoteInput, NoteRow, NoteUpdate, NotesOps } from './notes.ts';
export type { Snippet, SnippetInput, SnippetsOps } from './snippets.ts';
import { notesSchemas, type NotesOps } from './notes.ts';
import { journalSchemas, type JournalOps } from './journal.ts';
import { snippetsSchemas, type SnippetsOps } from './snippets.ts';
import {
  anamnesisSchemas,
  consentsSchemas,
  diagnosesSchemas,
  goalsSchemas,
  type AnamnesisOps,
  type ConsentsOps,
  type DiagnosesOps,
  type GoalsOps,
} from './record.ts';
import { attachmentsSchemas, type AttachmentsOps } from './attachments.ts';
import { templatesSchemas, type TemplatesOps } from './templates.ts';
import { questionnairesSchemas, type QuestionnairesOps } from './questionnaires.ts';
import { invoicesSchemas, type InvoicesOps } from './invoices.ts';
import { invoiceRemindersSchemas, type InvoiceRemindersOps } from './invoiceReminders.ts';
import { feeItemsSchemas, type FeeItemsOps } from './feeItems.ts';
import { approvalsSchemas, type ApprovalsOps } from './approvals.ts';
import { contactsSchemas, type ContactsOps } from './contacts.ts';
import { statisticsSchemas, type StatisticsOps } from './statistics.ts';
import { messagesSchemas, type MessagesOps } from './messages.ts';
import { dashboardSchemas, type DashboardOps } from './dashboard.ts';
import { backupSchemas, type BackupOps } from './backup.ts';
import { updatesSchemas, type UpdatesOps } from './updates.ts';
import { toolsSchemas, type ToolsOps } from './tools.ts';
import { clientViewSchemas, type ClientViewOps } from './clientView.ts';
import { dialogsSchemas, type DialogsOps } from './dialogs.ts';

export type { OpResult, ErrorCode } from './result.ts';
export type { SessionStatus, SessionOps, CreateArgs, RekeyArgs } from './session.ts';
export type { PracticeSettings, SettingsField, SettingsOps } from './settings.ts';
export type { DialogsOps } from './dialogs.ts';
export type { ImportRow, ClientExchangeOps } from './clientExchange.ts';
export type {
  AutoBackupSettings,
  AutoSchedule,
  BackupFailure,
  BackupOps,
  BackupStatus,
  SafetyCopy,
} from './backup.ts';
export type { UpdateResult, UpdatesOps } from './updates.ts';
export type {
  Appointment,
  AppointmentRow,
  AppointmentInput,
  AppointmentUpdate,
  AppointmentRange,
  AppointmentsOps,
  BillableRow,
  IcsExportArgs,
  SeriesInput,
} from './appointments.ts';
export type {
  Client,
  ClientName,
  ClientNamesChange,
  ClientRow,
  ClientFilter,
  ClientInput,
  ClientUpdate,
  ClientsOps,
} from './clients.ts';

/** Every operation the screens can request: name → argument and answer types. */
export type Operations = SessionOps &
  SettingsOps &
  ClientsOps &
  ClientExchangeOps &
  AppointmentsOps &
  NotesOps &
  JournalOps &
  DiagnosesOps &
  GoalsOps &
  AnamnesisOps &
  ConsentsOps &
  AttachmentsOps &
  TemplatesOps &
  SnippetsOps &
  QuestionnairesOps &
  InvoicesOps &
  InvoiceRemindersOps &
  FeeItemsOps &
  MessagesOps &
  DashboardOps &
  BackupOps &
  UpdatesOps &
  ToolsOps &
  ClientViewOps &
  ApprovalsOps &
  ContactsOps &
  CalendarOps &
  StatisticsOps &
  DialogsOps;

export type OpName = keyof Operations;
export type Args<K extends OpName> = Operations[K]['args'];
export type Answer<K extends OpName> = Operations[K]['answer'];

/** The argument schema of every operation, checked in the core before a handler runs. */
export const argSchemas = {
  ...sessionSchemas,
  ...settingsSchemas,
  ...clientsSchemas,
  ...clientExchangeSchemas,
  ...appointmentsSchemas,
  ...notesSchemas,
  ...journalSchemas,
  ...diagnosesSchemas,
  ...goalsSchemas,
  ...anamnesisSchemas,
  ...consentsSchemas,
  ...attachmentsSchemas,
  ...templatesSchemas,
  ...snippetsSchemas,
  ...questionnairesSchemas,
  ...invoicesSchemas,
  ...invoiceRemindersSchemas,
  ...feeItemsSchemas,
  ...messagesSchemas,
  ...dashboardSchemas,
  ...backupSchemas,
  ...updatesSchemas,
  ...toolsSchemas,
  ...clientViewSchemas,
  ...approvalsSchemas,
  ...contactsSchemas,
  ...calendarSchemas,
  ...statisticsSchemas,
  ...dialogsSchemas,
} satisfies { [K in OpName]: z.ZodType<Args<K>> };

/** One-way notices from the main window; they get no answer. */
export interface Notices {
  /** The user moved, typed or clicked (throttled by the screens). */
  'session.activity': undefined;
}
export type NoticeName = keyof Notices;

/** Events pushed by the core. */
export interface Events {
  /** The core locked the session by force (idle, suspend, screen lock). */
  locked: undefined;
  /** Content for the client view window. */
  'clientView.render': { html: string };
  /** The client view window is ready: the open tool sends its current page. */
  'clientView.request': undefined;
  /** The client view window was closed. */
  'clientView.closed': undefined;
  /** A write changed, created or removed clients (names or status), or the database was replaced. */
  'clients.changed': ClientNamesChange;
}
export type EventName = keyof Events;

export { BRIDGE_EVENT, BRIDGE_FLUSH, BRIDGE_INVOKE, BRIDGE_NOTIFY } from './bridge.ts';
