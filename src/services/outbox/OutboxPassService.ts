import ko from 'knockout';
import { Constants } from '../../constants';
import type { SettingsStore } from '../../platform/settings-store';
import type { EventBus } from '../../utils/EventBus';
import type { LoggingService } from '../logging/LoggingService';
import { failureMessage, type OnlineState, type SignInState } from './outbox-support';

/** The outbox's state that the pass drives: the sending flag, the recount and the return of taken items. */
export interface OutboxState {
  readonly outboxSendingAll: ko.Observable<boolean>;
  updateCount(): Promise<void>;
  /** Every row left at 1 goes back to a waiting status, all tables in one transaction. */
  resetOutboxStatus(): Promise<void>;
}

export interface OutboxSender {
  sendAll(): Promise<void>;
}

export interface OutboxPassDependencies {
  state: OutboxState;
  logs: OutboxSender;
  photos: OutboxSender & { findAndSendMissingPhotos(): Promise<void> };
  forms: OutboxSender;
  assets: OutboxSender;
  /** The answer journal's replay, which may save an entry that this same pass then sends. */
  journal: { checkAndRestoreFormEntryActionRecords(): Promise<void> };
  context: SignInState;
  network: OnlineState & { readonly online: ko.Subscribable<boolean> & (() => boolean) };
  bus: Pick<EventBus, 'subscribe'>;
  settings: Pick<SettingsStore, 'set'>;
  log: Pick<LoggingService, 'log' | 'logError'>;
  now?: () => Date;
}

/**
 * Decides when what the user made goes to the server: one pass at a time over log records, the
 * missing-photo search, the answer journal, photos, form entries and timesheets, assets and log records
 * again. A save during a pass asks for exactly one more pass.
 *
 * For the sync run: `sending` is true while a pass runs (and stays true, unseen by watchers, when a pass
 * ends and the one more pass it owes starts at once); `whenIdle()` resolves once a pass has ended with
 * no further pass started.
 */
export class OutboxPassService {
  readonly sending: ko.PureComputed<boolean>;
  /** One more pass was asked for by a save during this one. */
  private checkAgain = false;
  private idleWaiters: (() => void)[] = [];
  private readonly now: () => Date;

  constructor(private readonly deps: OutboxPassDependencies) {
    this.now = deps.now ?? (() => new Date());
    this.sending = ko.pureComputed(() => deps.state.outboxSendingAll());
    // Subscribed once, for the life of the app. A save asks again after a running pass; the network's
    // return and a new sign-in only start a pass when none runs.
    for (const topic of [Constants.EVENTFORMSAVED, Constants.EVENTPHOTOSAVED, Constants.EVENTLOGSSAVED]) {
      deps.bus.subscribe(topic, () => void this.searchForAndSendAllItems(true));
    }
    deps.network.online.subscribe((online) => {
      if (online && deps.context.authWithServer()) void this.searchForAndSendAllItems();
    });
    deps.context.authWithServer.subscribe((signedIn) => {
      if (signedIn) void this.searchForAndSendAllItems();
    });
  }

  /** Asks for a pass and returns at once; the pass runs on by itself and nobody learns how it ended. */
  searchForAndSendAllItems(retryIfAlreadySending = false): Promise<void> {
    const { log, context, network, state, settings } = this.deps;
    log.log('Checking items in outbox');
    this.recount();
    if (!context.authWithServer() || !network.online()) {
      log.log('Aborting outbox, network not connected or not authenticated');
      return Promise.resolve();
    }
    if (state.outboxSendingAll()) {
      if (retryIfAlreadySending) {
        log.log('Already sending, will check again');
        this.checkAgain = true;
      }
      return Promise.resolve();
    }
    settings.set(Constants.LASTOUTBOXSTART, this.now().toISOString());
    state.outboxSendingAll(true);
    void this.runPass();
    return Promise.resolve();
  }

  /** Resolves once no pass runs and none is owed; at once when idle. */
  whenIdle(): Promise<void> {
    if (!this.deps.state.outboxSendingAll()) return Promise.resolve();
    return new Promise((resolve) => this.idleWaiters.push(resolve));
  }

  private async runPass(): Promise<void> {
    const { logs, photos, forms, assets, journal, state, log, settings } = this.deps;
    try {
      await logs.sendAll();
      await photos.findAndSendMissingPhotos();
      await state.updateCount();
      await journal.checkAndRestoreFormEntryActionRecords();
      await photos.sendAll();
      await forms.sendAll();
      await assets.sendAll();
      await logs.sendAll();
    } catch (err) {
      // A failed step skips the rest of this pass; the next pass starts from the statuses as they are.
      log.logError(`Outbox: pass stopped (${failureMessage(err)}); the next pass sends what is left`, err);
    }
    try {
      // No item stays taken once its pass is over, whatever step stopped it.
      await state.resetOutboxStatus();
    } catch (err) {
      log.logError(`Outbox: items left in the outbox not returned (${failureMessage(err)}); the next start returns them`, err);
    }
    log.log('Outbox send complete');
    settings.set(Constants.LASTOUTBOXEND, this.now().toISOString());
    state.outboxSendingAll(false);
    this.recount();
    if (this.checkAgain) {
      log.log('Checking outbox again');
      this.checkAgain = false;
      // In the same step as the flag's clearing, so watchers of `sending` see no change.
      void this.searchForAndSendAllItems();
    }
    if (!state.outboxSendingAll()) {
      const waiters = this.idleWaiters;
      this.idleWaiters = [];
      waiters.forEach((resolve) => resolve());
    }
  }

  private recount(): void {
    this.deps.state.updateCount().catch((err: unknown) => this.deps.log.logError(`Outbox: count not updated (${failureMessage(err)})`, err));
  }
}
