import type { LoggingService } from '../../services/logging/LoggingService';
import type { TeamMemberName } from '../../services/workspace/TeamMembersService';
import type { FormulaEvaluator } from '../../services/calculation/FormulaEvaluator';
import type { EventBus } from '../../utils/EventBus';

/** The team-member lookups of answer texts, section titles and answer stepping. */
export interface TeamMemberLookup {
  getItem(id: string): Promise<TeamMemberName | null | undefined>;
  getNextOrPreviousTeamMember(id: string | null, forward: boolean): Promise<TeamMemberName | null | undefined>;
}

/** The entries of a reusable list, which replace a choice question's choices. */
export interface ReusableListLookup {
  getItem(listId: string): Promise<string[]>;
}

/** Everything a question model uses outside itself; a test builds its own. */
export interface QuestionServices {
  teamMembers: TeamMemberLookup;
  reusableLists: ReusableListLookup;
  log: Pick<LoggingService, 'logError'>;
  bus: Pick<EventBus, 'publish'>;
  evaluator: Pick<FormulaEvaluator, 'evaluate'>;
  /** The clock of answer stepping (the current hour, today). */
  now: () => Date;
}
