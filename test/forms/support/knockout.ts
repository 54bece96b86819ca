import ko from 'knockout';
// As the app runs: subscribers hear of a change once, at the end of the task.
import '../../../src/ko-setup';

/** Delivers pending change notifications now. */
export const flush = (): void => ko.tasks.runEarly();

export { ko };
