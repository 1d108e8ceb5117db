// Apart from the schemas, so the screens take these lists without the schema library.
/** The columns of `clients` in their stored order. */
export const CLIENT_COLUMNS = [
  'id',
  'display_name',
  'full_name',
  'status',
  'email',
  'phone',
  'notes',
  'created_at',
  'updated_at',
  'dob',
  'treatment_start',
  'frequency',
  'method',
  'street',
  'zip',
  'city',
  'requested_on',
  'priority',
  'availability',
] as const;

/** A column that create and update write; the id and the time stamps are the core's. */
export type ClientField = Exclude<(typeof CLIENT_COLUMNS)[number], 'id' | 'created_at' | 'updated_at'>;

/** The sixteen fields a create or update writes, in the order of the table. */
export const CLIENT_FIELDS: readonly ClientField[] = CLIENT_COLUMNS.filter(
  (c): c is ClientField => c !== 'id' && c !== 'created_at' && c !== 'updated_at',
);

/** What the waiting list keeps of a request; practice working data, so the client exchange leaves it out. */
export const WAITING_FIELDS = [
  'requested_on',
  'priority',
  'availability',
] as const satisfies readonly ClientField[];
