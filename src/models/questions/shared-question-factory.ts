import { formulaEvaluator } from '../../services/calculation/FormulaEvaluator';
import { loggingService } from '../../services/logging/LoggingService';
import { reusableListsService } from '../../services/form-entries/ReusableListsService';
import { teamMembersService } from '../../services/workspace/TeamMembersService';
import { eventBus } from '../../utils/EventBus';
import { QuestionFactory } from './QuestionFactory';

// Apart from the class, so that building questions with services of one's own (tests, the
// benchmark) does not load the database and the services behind the shared lookups.
export const questionFactory = new QuestionFactory({
  teamMembers: teamMembersService,
  reusableLists: reusableListsService,
  log: loggingService,
  bus: eventBus,
  evaluator: formulaEvaluator,
  now: () => new Date(),
});
