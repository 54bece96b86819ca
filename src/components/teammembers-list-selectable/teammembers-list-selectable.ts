import ko from 'knockout';
import template from './teammembers-list-selectable.html?raw';
import type { TeamMember } from '../../models/TeamMember';
import { loggingService, type LoggingService } from '../../services/logging/LoggingService';
import { teamMembersService } from '../../services/workspace/TeamMembersService';
import { signeeFavouritesService } from '../../services/workspace/SigneeFavouritesService';
import { userContext, type UserContext } from '../../user-context';
import { tappedRow } from '../items-list/row-tap';
import type { ComponentDefinition } from '../placeholder';

export const FAVOURITESGROUP = 'Favourites';
export const NOCOMPANYGROUP = '[No company]';

/** One group of the picker: a company, or the favourites. */
export class Company {
  readonly list = ko.observableArray<TeamMember>([]);
  readonly showTeamMembers = ko.observable(false);
  readonly selectedCount = ko.pureComputed(() => this.list().filter((m) => m.selected()).length);

  constructor(readonly name: string) {}

  toggleShowTeamMembers(): void {
    this.showTeamMembers(!this.showTeamMembers());
  }
}

export interface TeamMembersListSelectableParams {
  selectedTeamMembers: ko.ObservableArray<TeamMember>;
  dataTransform?: (member: TeamMember) => void;
}

export interface TeamMembersListSelectableDependencies {
  members: { getItems(jobId: number | string, role: string): Promise<TeamMember[]> };
  favourites: { saveFavourite(id: string): Promise<void>; removeFavourite(id: string): Promise<void> };
  context: Pick<UserContext, 'currentJobId'>;
  log: Pick<LoggingService, 'logError'>;
}

const defaults = (): TeamMembersListSelectableDependencies => ({
  members: teamMembersService,
  favourites: signeeFavouritesService,
  context: userContext,
  log: loggingService,
});

/**
 * The picker of several members of the current job: a "Favourites" group, then one group per company
 * (letter case aside) in the order of each company's first member by name. One record stands in its
 * company and in Favourites, so its marks show in both.
 */
export class TeamMembersListSelectableViewModel {
  readonly teamCompanies = ko.observableArray<Company>([]);
  readonly favourites = new Company(FAVOURITESGROUP);
  readonly loaded: Promise<void>;
  private readonly selectedTeamMembers: ko.ObservableArray<TeamMember>;

  constructor(
    private readonly params: TeamMembersListSelectableParams,
    private readonly deps: TeamMembersListSelectableDependencies = defaults(),
  ) {
    this.selectedTeamMembers = params.selectedTeamMembers;
    this.loaded = this.build();
  }

  /** Built once: the members of the current job, in name order ignoring case. A failed read leaves no groups. */
  private async build(): Promise<void> {
    let members: TeamMember[];
    try {
      members = await this.deps.members.getItems(this.deps.context.currentJobId() ?? '', '*');
    } catch (err) {
      this.deps.log.logError('Team member picker: members not read; the picker stays empty', err);
      return;
    }
    const groups: Company[] = [this.favourites];
    const byKey = new Map<string, Company>();
    for (const member of members) {
      const title = member.company || NOCOMPANYGROUP;
      const key = title.toLowerCase();
      let group = byKey.get(key);
      if (!group) {
        group = new Company(title);
        byKey.set(key, group);
        groups.push(group);
      }
      group.list.push(member);
      if (member.favourite()) this.favourites.list.push(member);
      // After placing: what the host changes does not move the member.
      this.params.dataTransform?.(member);
    }
    this.teamCompanies(groups);
  }

  /** The one tap handler of the member rows: the star, or the row itself. */
  readonly tap = (_: unknown, event: Event): boolean => {
    const hit = tappedRow<TeamMember>(event, '.member-row');
    if (hit?.action === 'star') this.toggleFavourite(hit.entry);
    else if (hit) this.teamMemberSelected(hit.entry);
    return true;
  };

  /** A tap on a member: toggles its selection and keeps the host's list in selection order. */
  readonly teamMemberSelected = (member: TeamMember): void => {
    if (member.unselectable()) return;
    const selected = !member.selected();
    member.selected(selected);
    if (selected) this.selectedTeamMembers.push(member);
    else this.selectedTeamMembers.remove(member);
  };

  /** A tap on a star: shown at once; the stored mark follows without being awaited. */
  readonly toggleFavourite = (member: TeamMember): void => {
    const favourite = !member.favourite();
    member.favourite(favourite);
    const id = member.id ?? '';
    if (favourite) this.favourites.list.push(member);
    else this.favourites.list.remove(member);
    const write = favourite ? this.deps.favourites.saveFavourite(id) : this.deps.favourites.removeFavourite(id);
    write.catch((err: unknown) => this.deps.log.logError(`Favourite signee ${id} not stored; the star keeps its new state`, err));
  };
}

export const teammembersListSelectableComponent: ComponentDefinition = {
  viewModel: {
    createViewModel: (params: TeamMembersListSelectableParams) => new TeamMembersListSelectableViewModel(params),
  },
  template,
  synchronous: false,
};

/** The name the registry imports. */
export { TeamMembersListSelectableViewModel as TeammembersListSelectableViewModel };
