import ko from 'knockout';
import template from './teammembers-list.html?raw';
import type { TeamMember } from '../../models/TeamMember';
import { loggingService, type LoggingService } from '../../services/logging/LoggingService';
import type { ComponentDefinition } from '../placeholder';

/** The part of the team members store a role's list reads. */
export interface MemberListService {
  getItems(jobId: unknown, role?: string | null): Promise<TeamMember[]>;
}

export interface TeammembersListParams {
  service: MemberListService;
  /** The folder's role; none for "No role". */
  id?: string | null;
  jobId: unknown;
  activate?: ko.Observable<boolean>;
}

/** The members of one role in a job; a row opens the member's card. */
export class TeammembersListViewModel {
  readonly members = ko.observableArray<TeamMember>([]);
  readonly loading = ko.observable(false);
  readonly service: MemberListService;
  readonly jobId: unknown;
  private readonly subscriptions: ko.Subscription[] = [];
  private loads = 0;

  constructor(
    private readonly params: TeammembersListParams,
    private readonly log: Pick<LoggingService, 'logError'> = loggingService,
  ) {
    this.service = params.service;
    this.jobId = params.jobId;
    // Reloaded at every showing, so members a sync stored while the card was open show on return.
    if (params.activate) {
      this.subscriptions.push(params.activate.subscribe((visible) => visible && void this.load()));
      if (params.activate.peek()) void this.load();
    }
  }

  async load(): Promise<void> {
    const load = ++this.loads;
    this.loading(true);
    try {
      const members = await this.params.service.getItems(this.params.jobId, this.params.id ?? null);
      // A later showing's load may have overtaken this one.
      if (load === this.loads) this.members(members);
    } catch (err) {
      this.log.logError(`Members of role ${String(this.params.id ?? 'none')} in job ${String(this.params.jobId)} not loaded; the list stays as it was`, err);
    } finally {
      if (load === this.loads) this.loading(false);
    }
  }

  dispose(): void {
    this.subscriptions.forEach((s) => s.dispose());
  }
}

export const teammembersListComponent: ComponentDefinition = {
  viewModel: { createViewModel: (params: TeammembersListParams) => new TeammembersListViewModel(params) },
  template,
  synchronous: false,
};
