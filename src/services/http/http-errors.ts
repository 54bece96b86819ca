import { TransferError } from '../../platform/transfers';

/** A server answer outside 200 to 299: its `name` is the status number, its message the status text. */
export class HttpStatusError extends Error {
  constructor(
    readonly status: number,
    statusText: string,
    options?: { cause?: unknown },
  ) {
    super(statusText, options);
    Object.defineProperty(this, 'name', { value: status }); // callers branch on 401, 409...
  }
}

/** True when the failure is a server answer with this status (also across the worker, by `name`). */
export const hasStatus = (e: unknown, status: number): boolean => e instanceof Error && Number(e.name) === status;

/** A 2xx answer whose body is not JSON (empty, or a page of markup). */
export class JsonParseError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'JsonParseError';
  }
}

/** True when no answer came (failed connection, time-out, abort): callers treat all three alike. */
export const isTransportFailure = (e: unknown): boolean => e instanceof TransferError;

export { TransferError };
