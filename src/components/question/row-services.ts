import ko from 'knockout';
import { questionsListServices } from '../../binding-handlers/questions-list/services';
import type { TeamMemberLookup } from '../../models/questions/question-services';

/** What the component-built question rows call outside their question; tests replace members. */
export interface QuestionRowServices {
  /** Moves to an editor; false when the current page's exit check refused the move. */
  navigateSync(route: string, params: object): boolean;
  publish(topic: string, data: unknown): void;
  teamMembers: Pick<TeamMemberLookup, 'getItem'>;
  /** Whether the server can be reached now. */
  online: ko.Observable<boolean>;
  runPendingUpdates(): void;
}

// Navigation, the bus and the view layer's flush are the question list binding's own, so the two
// renderers reach the same instances; the rest is installed with the app's components.
export const questionRowServices: QuestionRowServices = {
  navigateSync: (route, params) => questionsListServices.navigation.navigateSync(route, params),
  // Nothing subscribes to what the rows publish; a failing listener must not break the tap.
  publish: (topic, data) => void questionsListServices.bus.publish(topic, data).catch(() => undefined),
  teamMembers: { getItem: async () => null },
  online: ko.observable(false),
  runPendingUpdates: () => questionsListServices.runPendingUpdates(),
};
