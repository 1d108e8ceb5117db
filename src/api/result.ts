/** Codes of expected failures. */
export type ErrorCode =
  | 'DB_LOCKED'
  | 'WRONG_PASSPHRASE'
  | 'WEAK_PASSPHRASE'
  | 'ALREADY_EXISTS'
  | 'UNAVAILABLE'
  | 'NOT_ENROLLED'
  | 'BIOMETRIC_FAILED'
  | 'DECRYPT_FAILED'
  | 'CANCELLED'
  | 'INVALID'
  | 'NOT_FOUND'
  | 'LOCKED'
  | 'NOT_LOCKED'
  | 'READ_FAILED'
  | 'NOT_DRAFT';

/** The answer of a fallible operation: success with the operation's own fields, or a failure code. */
export type OpResult<T extends object = object, E extends string = ErrorCode> =
  ({ ok: true } & T) | { ok: false; error: E };
