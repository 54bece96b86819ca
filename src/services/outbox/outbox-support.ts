import type ko from 'knockout';
import type { DatabaseService } from '../database/DatabaseService';
import type { LoggingService } from '../logging/LoggingService';
import type { NotificationType } from '../shell/NavigationService';

/** What the senders need of the database. */
export type OutboxDatabase = Pick<DatabaseService, 'query' | 'executeTransaction' | 'executeBatchTransaction'>;

/** What the senders log through. */
export type OutboxLog = Pick<LoggingService, 'log' | 'logError'>;

/** The server's JSON interface: resolves on a 2xx JSON answer, rejects with the status as the error's name. */
export interface OutboxHttp {
  httpGet<T = any>(path: string): Promise<T>;
  httpPost<T = any>(path: string, body: string, contentType?: string): Promise<T>;
  httpDelete<T = any>(path: string): Promise<T>;
}

/** Writes one log record for the server (status 5) and publishes "logs-saved". */
export interface LogRecordWriter {
  logToServer(
    jobId: number | string | null | undefined,
    userId: string | null | undefined,
    entityId: number | string | null | undefined,
    type: number,
    message?: string | null,
    payload?: string | null,
  ): Promise<void>;
}

/** The status bar and overlays, as the senders use them. */
export interface OutboxStatusBar {
  queueNotification(text: string, type?: NotificationType, duration?: number): void;
}

/** Whether the server can be reached now. */
export interface OnlineState {
  readonly online: ko.Observable<boolean> | (() => boolean);
}

/** Whether the user holds a valid server sign-in. */
export interface SignInState {
  readonly authWithServer: ko.Observable<boolean>;
}

/** Waits the given number of milliseconds; tests pass a fake clock's or one that returns at once. */
export type Sleep = (ms: number) => Promise<void>;

export const realSleep: Sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/** Seconds to wait before attempt n (2 and up): 6, 12, 20, 30. */
export const retryDelaySeconds = (attempt: number): number => attempt * attempt + attempt;

/** Sends happen only with a network and a valid server sign-in. */
export const isOnline = (context: SignInState, network: OnlineState): boolean => context.authWithServer() === true && network.online() === true;

/** The failure's name: the HTTP status for a server answer, a class name for anything else. */
export const failureName = (err: unknown): string => (err instanceof Error ? String(err.name) : 'Error');

export const failureMessage = (err: unknown): string => (err instanceof Error ? err.message : String(err));

/** A server id is present when it is not null, empty or 0 (entries the server never had carry none). */
export const hasServerId = (id: unknown): boolean => id !== null && id !== undefined && id !== '' && id !== 0 && id !== '0';

/** An id as one segment of an address; local ids are GUIDs and server ids numbers, so this changes nothing for them. */
export const pathSegment = (id: unknown): string => (hasServerId(id) ? encodeURIComponent(String(id)) : '');

/** A publication whose listeners fail never fails the sender; the failure is logged. */
export const publishQuietly = (
  bus: { publish(topic: string, ...args: unknown[]): Promise<unknown> },
  log: OutboxLog,
  topic: string,
  ...args: unknown[]
): void => {
  let result: Promise<unknown>;
  try {
    result = bus.publish(topic, ...args);
  } catch (err) {
    log.logError(`Outbox: a "${topic}" listener failed (${failureMessage(err)}); sending goes on`, err);
    return;
  }
  result.catch((err: unknown) => log.logError(`Outbox: a "${topic}" listener failed (${failureMessage(err)}); sending goes on`, err));
};

/** The sent-count text after a list: "1 Form sent", "3 Forms sent". */
export const sentCountText = (count: number, singular: string, plural: string): string =>
  count === 1 ? `1 ${singular} sent` : `${count} ${plural} sent`;
