/**
 * Navigation between sections. Every request carries `n`, the next value of one running number shared by all
 * requests, so two equal requests in a row are still told apart. A section acts on a request once per `n` and
 * then reports it consumed (see useNavRequest).
 */

/** Open a client's file, optionally with one of its notes. */
export interface OpenClientRequest {
  n: number;
  id: number;
  noteId?: number;
}

/** Show the clients list filtered to a client status key, or the waiting list. */
export interface FilteredClientsRequest {
  n: number;
  filter: string;
  view?: 'waiting';
}

/** Show the calendar on the day of `date` (time stamp or date), optionally highlighting an appointment. */
export interface OpenCalendarRequest {
  n: number;
  date: string;
  apptId?: number;
}

/** Show the messages filtered to a message type ("alle" when absent). */
export interface OpenMessagesRequest {
  n: number;
  type?: string;
}

/** Show the settings with a focus, for example "backup". */
export interface OpenSettingsRequest {
  n: number;
  focus: string;
}

export type ClientsRequest = OpenClientRequest | FilteredClientsRequest;

export type NavRequest = ClientsRequest | OpenCalendarRequest | OpenMessagesRequest | OpenSettingsRequest;

/** Keys of the sections, in sidebar order. */
export const SECTION_KEYS = [
  'dashboard',
  'calendar',
  'clients',
  'billing',
  'statistics',
  'messages',
  'templates',
  'settings',
] as const;

export type SectionKey = (typeof SECTION_KEYS)[number];

/** The request type each section can receive; `never` for sections that receive none. */
export interface SectionRequests {
  dashboard: never;
  calendar: OpenCalendarRequest;
  clients: ClientsRequest;
  billing: never;
  statistics: never;
  messages: OpenMessagesRequest;
  templates: never;
  settings: OpenSettingsRequest;
}

/** Sections that can hold a pending request. */
export type RequestSection = 'clients' | 'calendar' | 'messages' | 'settings';

export type PendingRequests = { [K in RequestSection]: SectionRequests[K] | null };

export const NO_REQUESTS: PendingRequests = { clients: null, calendar: null, messages: null, settings: null };

/** The navigation functions the shell hands to the sections. Each open function also switches the section. */
export interface Navigation {
  openClient(id: number, noteId?: number): void;
  openClientsFiltered(filter: string): void;
  openWaitingList(): void;
  openCalendar(date: string, apptId?: number): void;
  openMessages(type?: string): void;
  openSettings(focus: string): void;
  /** Switches the section without touching requests and without rebuilding it. */
  switchTo(key: SectionKey): void;
}

export function isOpenClient(request: ClientsRequest): request is OpenClientRequest {
  return 'id' in request;
}
