// The answer record of every request the page sends: a success or a failure with one sentence for the user.

/** What the user must still do before a change fully takes effect. */
export type RestartNeed = 'reboot' | 'signout' | null;

/** Flags that the services set on their answers where they apply. */
export interface ResultFlags {
  /** The change needs administrator rights. */
  needsAdmin?: boolean;
  /** Windows refused the change although the app runs as administrator. */
  blocked?: boolean;
  /** Not available on this Windows build. */
  unavailable?: boolean;
  /** The user closed a dialog; not an error and never logged. */
  canceled?: boolean;
  restart?: RestartNeed;
  /** Text shown beside a success. */
  note?: string;
}

export interface OperationSuccess extends ResultFlags {
  ok: true;
  error?: undefined;
}

export interface OperationFailure extends ResultFlags {
  ok: false;
  /** One sentence ready to show the user, without codes. */
  error: string;
}

/**
 * A success or a failure, plus the service's own data fields (`id`, `pid`, `file`, …):
 * `OperationResult<{ id: string }>`.
 */
export type OperationResult<Data extends object = Record<never, never>> = (OperationSuccess | OperationFailure) & Data;

export const UNEXPECTED_ERROR = 'Unexpected error.';
export const NO_REASON = 'no reason given';

/** A failure record with optional flags and data. */
export function failure<Extra extends ResultFlags & object>(error: string, extra?: Extra): OperationFailure & Extra {
  return { ...(extra as Extra), ok: false, error };
}

/**
 * Whether an answer counts as failed for errors.log: a record whose `ok` is exactly false
 * and that is not a closed dialog.
 */
export function isFailedResult(value: unknown): boolean {
  if (value === null || typeof value !== 'object') return false;
  const record = value as { ok?: unknown; canceled?: unknown };
  return record.ok === false && !record.canceled;
}

/** The reason a failed record gives, or "no reason given". */
export function failureReason(value: unknown): string {
  if (value === null || typeof value !== 'object') return NO_REASON;
  const error = (value as { error?: unknown }).error;
  if (error === undefined || error === null) return NO_REASON;
  const text = typeof error === 'string' ? error : String(error);
  return text === '' ? NO_REASON : text;
}
