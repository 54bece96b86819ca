/*
 * Reads the templates for one job and folder id from the service it is given, shows them, and
 * passes a tapped one on to the 'formentries' page. Loading starts at construction or, when an
 * activate observable is given, whenever that is or turns true; each forms sync event repeats it.
 * The child service is only carried along to the next page and never called here.
 */
import ko from 'knockout';
import template from './forms-template-list.html?raw';
import { Constants } from '../../constants';
import { loggingService, type LoggingService } from '../../services/logging/LoggingService';
import { navigationService, type NavigationService } from '../../services/shell/NavigationService';
import { eventBus, type EventBus, type Subscription } from '../../utils/EventBus';
import type { ComponentDefinition } from '../placeholder';

/** A template as the list shows it. */
export interface TemplateListEntry {
  id: unknown;
  formTemplateProxyId: unknown;
  name?: string | null;
  description?: string | null;
  icon?: string | null;
  active?: unknown;
}

export interface FormsTemplateListParams {
  service: { getItems(jobId: unknown, id: unknown): Promise<TemplateListEntry[]> };
  childService?: unknown;
  id?: unknown;
  jobId?: unknown;
  assetId?: unknown;
  activate?: ko.Observable<boolean>;
}

export interface FormsTemplateListDependencies {
  navigation: Pick<NavigationService, 'navigate'>;
  bus: Pick<EventBus, 'subscribe'>;
  log: Pick<LoggingService, 'logError'>;
}

/** The templates of one folder of a job (or of one asset); a tap opens the template's entries. */
export class FormsTemplateListViewModel {
  readonly list = ko.observableArray<TemplateListEntry>([]);
  /**
   * Turns true at the first successful load and stays so, which tells an empty list from one that
   * has not been read yet.
   */
  readonly loaded = ko.observable(false);
  private readonly subscriptions: (Subscription | ko.Subscription)[] = [];

  constructor(
    private readonly params: FormsTemplateListParams,
    private readonly deps: FormsTemplateListDependencies = { navigation: navigationService, bus: eventBus, log: loggingService },
  ) {
    this.subscriptions.push(deps.bus.subscribe(Constants.SYNCEVENTFORMS, () => void this.load()));
    if (params.activate) {
      this.subscriptions.push(params.activate.subscribe((visible) => visible && void this.load()));
      // The subscription above reports changes only, so an observable that is already true is
      // checked here.
      if (params.activate.peek()) void this.load();
    } else void this.load();
  }

  /** Replaces the list with the service's templates; a failure keeps the list on show. */
  load(): Promise<void> {
    // The error handler is part of this then call, so a rejected read still gives a resolved
    // promise and callers may drop it with void.
    return this.params.service.getItems(this.params.jobId, this.params.id).then(
      (templates) => {
        this.list(templates);
        this.loaded(true);
      },
      (err: unknown) => this.deps.log.logError(`Templates of job ${String(this.params.jobId)} not loaded; the list stays as it was`, err),
    );
  }

  readonly openFormTemplate = (entry: TemplateListEntry): Promise<void> => {
    const { childService, jobId, assetId } = this.params;
    // A rejected navigation is swallowed, so the tap handler's promise resolves and the list
    // simply stays on show.
    return this.deps.navigation
      .navigate(
        'formentries',
        { service: childService, id: entry.id, formTemplateProxyId: entry.formTemplateProxyId, active: entry.active, jobId, assetId },
        entry.name ?? '',
      )
      .catch(() => undefined);
  };

  /**
   * Without this the bus would keep calling load on a list that is no longer shown.
   */
  dispose(): void {
    this.subscriptions.forEach((s) => s.dispose());
  }
}

export const formsTemplateListComponent: ComponentDefinition = {
  viewModel: { createViewModel: (params: FormsTemplateListParams) => new FormsTemplateListViewModel(params) },
  template,
  synchronous: false,
};
