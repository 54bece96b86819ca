import ko from 'knockout';
import { userContext } from '../user-context';
import { uiWord, type UiWord } from './uitext';

export type UiWords = Readonly<Record<UiWord, ko.PureComputed<string>>>;

/** The customer's words for a job and a team member, following its wording template as it changes. */
export const uiWordsFor = (context: { namingTemplate: ko.Observable<number> | ko.Computed<number> }): UiWords => {
  const word = (name: UiWord) => ko.pureComputed(() => uiWord(name, context.namingTemplate()));
  return { job: word('job'), jobs: word('jobs'), team: word('team'), teams: word('teams') };
};

/** The signed-in customer's words. */
export const uiWords: UiWords = uiWordsFor(userContext);
