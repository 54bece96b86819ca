import { setUp } from '../forms/support/factory';
import { flush, ko } from '../forms/support/knockout';
import type { EditorDependencies, EditorNavigation } from '../../src/components/question-editors/question-editor';
import type { StateSettings } from '../../src/state-settings';
import type { StoredAnswer, TemplateQuestionRecord } from '../../src/models/questions/question-records';

/** Navigation that records the editor's back steps and in-page history entries. */
export class FakeNavigation implements EditorNavigation {
  backs = 0;
  readonly states: StateSettings[] = [];
  refuse = false;
  goBackState(): Promise<void> {
    this.backs += 1;
    const top = this.states.pop();
    if (top) return top.showPrevious().then(() => undefined);
    return this.refuse ? Promise.reject(new Error('exit check refused')) : Promise.resolve();
  }
  addState(entry: StateSettings): void {
    this.states.push(entry);
  }
  removeLastState(): void {
    this.states.pop();
  }
}

/** Editor dependencies over a fake navigation; `windows` defers the write by display frames run by hand. */
export const editorRig = (windows = false) => {
  const navigation = new FakeNavigation();
  const errors: string[] = [];
  const frames: (() => void)[] = [];
  const deps: EditorDependencies = {
    navigation,
    log: { logError: (message: string) => void errors.push(message) },
    deferWrite: () => windows,
    nextFrame: (callback) => void frames.push(callback),
  };
  const runFrames = () => {
    while (frames.length > 0) frames.shift()!();
  };
  return { navigation, errors, deps, frames, runFrames };
};

/** Builds a question over fresh fakes; with a journal of every "set-answer" and "set-score" it publishes. */
export const questionRig = () => {
  const rig = setUp();
  const journal: { topic: string; data: unknown }[] = [];
  for (const topic of ['set-answer', 'set-score']) {
    rig.services.bus.subscribe(topic, (record: { data: unknown }) => void journal.push({ topic, data: record.data }));
  }
  const make = <Q>(record: TemplateQuestionRecord, answer?: StoredAnswer | null, readonly?: boolean) =>
    rig.make(record, answer, readonly) as unknown as Q;
  return { ...rig, make, journal };
};

export const choice = (answer: string, extra: Record<string, unknown> = {}) => ({ answer, colour: '#FFFFFF', score: 0, ...extra });

export { flush, ko };
