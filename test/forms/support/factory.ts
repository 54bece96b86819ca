/*
 * Builds question models for tests from short records, through a real QuestionFactory over faked
 * services, and returns the services and factory alongside.
 */
import './knockout';
import { QuestionFactory } from '../../../src/models/questions/QuestionFactory';
import type { Question } from '../../../src/models/questions/Question';
import type { StoredAnswer, TemplateQuestionRecord } from '../../../src/models/questions/question-records';
import { makeServices, type TestServices } from './services';

/** A factory over fresh fakes, and a one-line way to build one question. */
export const setUp = (overrides: Partial<TestServices> = {}) => {
  const services = makeServices(overrides);
  const factory = new QuestionFactory(services);
  // The record is spread last, so its own id, hierarchyId or formLocalId replaces the default.
  const make = (record: TemplateQuestionRecord, answer?: StoredAnswer | null, readonly?: boolean): Question =>
    factory.createQuestionModel({ id: 1, hierarchyId: 1, formLocalId: 'entry-1', ...record }, answer, readonly);
  return { services, factory, make };
};
