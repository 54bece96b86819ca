import ko from 'knockout';
import template from './outbox.html?raw';
import './outbox.css';
import { Constants } from '../../constants';
import type { SyncItem } from '../../models/SyncItem';
import { loggingService, type LoggingService } from '../../services/logging/LoggingService';
import { outboxService, RECOUNTSPACINGMS } from '../../services/outbox/OutboxService';
import { eventBus, type EventBus } from '../../utils/EventBus';
import { coalesce } from '../../utils/rate-limit';
import type { ComponentDefinition } from '../placeholder';
import './outbox-rows';

/** What the panel needs of the outbox service. */
export interface OutboxList {
  fetchOutboxList(): Promise<SyncItem[]>;
}

export interface OutboxParams {
  open: ko.Observable<boolean> | ko.PureComputed<boolean>;
}

/** The fly-down list of what still waits to be sent; built once with the page frame. */
export class OutboxViewModel {
  readonly outboxList = ko.observableArray<SyncItem>([]);
  readonly open: ko.Observable<boolean> | ko.PureComputed<boolean>;
  private readonly openWatch: ko.Subscription;

  constructor(
    params: OutboxParams,
    private readonly outbox: OutboxList = outboxService,
    bus: EventBus = eventBus,
    private readonly log: LoggingService = loggingService,
  ) {
    this.open = params.open;
    this.openWatch = params.open.subscribe((isOpen) => {
      if (isOpen) this.refresh();
    });
    // Kept for the life of the app: the list follows every change, also while the panel is closed;
    // one query serves each burst of changes, as the badge's count does.
    const refreshAfterChanges = coalesce(() => this.refresh(), RECOUNTSPACINGMS);
    bus.subscribe(Constants.EVENTOUTBOXITEMSTATUSCHANGE, refreshAfterChanges);
    if (params.open.peek()) this.refresh();
  }

  /** Replaces the list with the waiting items; a failed query leaves it as it was. */
  refresh(): Promise<void> {
    return this.outbox.fetchOutboxList().then(
      (items) => {
        this.outboxList(items);
      },
      (err: unknown) => this.log.logError('Outbox panel: list not refreshed; it shows the previous list', err),
    );
  }

  dispose(): void {
    this.openWatch.dispose();
  }
}

export const outboxComponent: ComponentDefinition = {
  viewModel: { createViewModel: (params: OutboxParams) => new OutboxViewModel(params) },
  template,
  synchronous: false,
};
