// The wrapper around every request handler: a request always gets a result record, never an exception,
// and what went wrong goes to errors.log.
import { MVX_REQUESTS, type FailureLine } from '../../channels.js';
import { failureReason, isFailedResult, UNEXPECTED_ERROR, type OperationFailure } from './results.js';

export type { OperationResult, OperationFailure, OperationSuccess, ResultFlags, RestartNeed } from './results.js';
export { failure, isFailedResult, failureReason, UNEXPECTED_ERROR, NO_REASON } from './results.js';

export type Handler = (...args: any[]) => unknown;

export type WrappedHandler<H extends Handler> = (...args: Parameters<H>) => Promise<Awaited<ReturnType<H>> | OperationFailure>;

export interface RequestWrapperOptions {
  /** The error log's writer; it is expected never to throw, but a throw is ignored all the same. */
  errorLog?: (text: string) => void;
}

export interface RequestWrapper {
  wrap<H extends Handler>(channel: string, handler: H): WrappedHandler<H>;
  /** A new table with every handler wrapped under its own channel name. */
  wrapAll<T extends Record<string, Handler>>(handlers: T): { [K in keyof T]: WrappedHandler<T[K]> };
  /** Writes the errors.log lines for one answered request. */
  recordFailures(channel: string, args: readonly unknown[], result: unknown): void;
}

/** Reads a property without letting a throwing getter or proxy escape. */
function readField(value: unknown, key: string): unknown {
  try {
    return (value as Record<string, unknown>)[key];
  } catch {
    return undefined;
  }
}

/** A text form of any thrown value, even one whose own conversion throws. */
export function textOf(value: unknown): string {
  try {
    return String(value);
  } catch {
    try {
      return Object.prototype.toString.call(value);
    } catch {
      return '[value that cannot be shown as text]';
    }
  }
}

/** The log's detail for a thrown value: the kind and message and the two innermost call sites, or its text. */
export function thrownDetail(thrown: unknown): string {
  if (thrown !== null && (typeof thrown === 'object' || typeof thrown === 'function')) {
    const stack = readField(thrown, 'stack');
    if (typeof stack === 'string' && stack.trim() !== '') {
      return stack
        .split(/\r?\n/)
        .slice(0, 3)
        .map((line) => line.trim())
        .join(' | ');
    }
  }
  return textOf(thrown);
}

/** The sentence for the page: the thrown error's own message, never its trace. */
export function thrownMessage(thrown: unknown): string {
  if (thrown !== null && (typeof thrown === 'object' || typeof thrown === 'function')) {
    const message = readField(thrown, 'message');
    if (typeof message === 'string' && message.trim() !== '') return message;
  }
  return UNEXPECTED_ERROR;
}

function idText(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** The channels whose failed answers get errors.log lines, each with its line. */
const FAILURE_LINES: ReadonlyMap<string, FailureLine> = new Map(
  MVX_REQUESTS.flatMap((entry) => (entry.failures ? [[entry.channel, entry.failures] as const] : [])),
);

/** The errors.log lines (without time) that one answered request gives. */
export function failureLines(channel: string, args: readonly unknown[], result: unknown): string[] {
  const line = FAILURE_LINES.get(channel);
  if (!line) return [];
  const text = (id: string, failed: unknown) =>
    `${line.subject} ${id}${line.verb ? ` ${line.verb}` : ''} failed: ${failureReason(failed)}`;
  if (line.id === 'each' && Array.isArray(result)) {
    return result.filter((item) => isFailedResult(item)).map((item) => text(idText(readField(item, 'id')), item));
  }
  if (!isFailedResult(result)) return [];
  return [line.id === 'each' ? `${channel} failed: ${failureReason(result)}` : text(idText(args[0]), result)];
}

export function createRequestWrapper(options: RequestWrapperOptions = {}): RequestWrapper {
  const errorLog = options.errorLog ?? (() => {});

  function log(text: string): void {
    try {
      errorLog(text);
    } catch {
      // The log never breaks a request.
    }
  }

  function recordFailures(channel: string, args: readonly unknown[], result: unknown): void {
    for (const line of failureLines(channel, args, result)) log(line);
  }

  function wrap<H extends Handler>(channel: string, handler: H): WrappedHandler<H> {
    return async (...args: Parameters<H>): Promise<Awaited<ReturnType<H>> | OperationFailure> => {
      let answer: Awaited<ReturnType<H>>;
      try {
        answer = (await handler(...args)) as Awaited<ReturnType<H>>;
      } catch (thrown) {
        let detail: string;
        try {
          detail = thrownDetail(thrown);
        } catch {
          detail = '[value that cannot be shown as text]';
        }
        log(`${channel}: unexpected error: ${detail}`);
        let error: string;
        try {
          error = thrownMessage(thrown);
        } catch {
          error = UNEXPECTED_ERROR;
        }
        const failed: OperationFailure = { ok: false, error };
        return failed;
      }
      try {
        recordFailures(channel, args, answer);
      } catch {
        // An answer with odd fields is still answered as it is.
      }
      return answer;
    };
  }

  function wrapAll<T extends Record<string, Handler>>(handlers: T): { [K in keyof T]: WrappedHandler<T[K]> } {
    const table: Record<string, Handler> = {};
    for (const channel of Object.keys(handlers)) table[channel] = wrap(channel, handlers[channel]);
    return table as { [K in keyof T]: WrappedHandler<T[K]> };
  }

  return { wrap, wrapAll, recordFailures };
}
