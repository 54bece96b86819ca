import { Constants } from '../../constants';
import { toQuestionType } from '../../models/questions/answer-values';
import type { StoredAnswer, TemplateQuestionRecord } from '../../models/questions/question-records';
import { cloneNode, idKey, questionsByIdFromHierarchy } from './question-tree';

const isRecord = (value: unknown): value is StoredAnswer => typeof value === 'object' && value !== null && !Array.isArray(value);

const hasValue = (value: unknown): boolean => value !== null && value !== undefined && value !== '' && value !== 0 && value !== false;

/** What a copy changes of its source row: a new local id and no server id, not completed, made now by the user on this device. */
export const copiedRowFields = (copyId: string, now: string, deviceUUID: string, creator: { id: string; name: string }) => ({
  lastModifiedDate: now,
  startDate: now,
  deviceUUID,
  id: null,
  localId: copyId,
  completedDate: null,
  completedById: null,
  completedBy: null,
  modified: true,
  createdById: creator.id,
  createdBy: creator.name,
});

/**
 * The answers of a copy: each a new answer (id 0), a signature's value emptied, and, when asked,
 * every answer with a value or a full position locked. Elements that are no answer record are left out.
 */
export const copyEntryAnswers = (
  elements: readonly unknown[],
  latestById: ReadonlyMap<string, TemplateQuestionRecord>,
  lockAnsweredQuestions: boolean,
): StoredAnswer[] =>
  elements.filter(isRecord).map((stored) => {
    const answer: StoredAnswer = { ...stored, id: 0 };
    const key = idKey(answer.questionId);
    const record = key === undefined ? undefined : latestById.get(key);
    // Signatures are never copied.
    if (record && toQuestionType(record.type) === Constants.QUESTIONTYPESIGNATURE) answer.value = '';
    const located = Boolean(answer.lat) && Boolean(answer.lon);
    if (lockAnsweredQuestions && (hasValue(answer.value) || located)) {
      answer.status = (Number(answer.status) || 0) | Constants.ANSWERSTATUSLOCKED;
    }
    return answer;
  });

/**
 * Fits the answers of an entry of another version to the latest version's tree: answers of
 * questions the tree lacks, and second answers of questions outside repeatable sections, are
 * dropped; top-level repeatable sections are repeated in the tree (in place) as often as their
 * answers need. Answers of a repeated section that is not at the top level find no place beyond
 * its first instance: they are counted in `unplaced`.
 */
export const removeAnswersForQuestionsNotInLatestForm = (
  answers: readonly StoredAnswer[],
  tree: TemplateQuestionRecord[],
): { kept: StoredAnswer[]; extended: boolean; unplaced: number } => {
  const nodes = questionsByIdFromHierarchy(tree);
  const kept: StoredAnswer[] = [];
  const keptCounts = new Map<string, number>();
  // Section hierarchy key to the number of instances its answers need.
  const repeats = new Map<string, number>();
  for (const answer of answers) {
    const key = idKey(answer.questionId);
    const node = key === undefined ? undefined : nodes.get(key);
    if (!node || key === undefined) continue;
    const count = (keptCounts.get(key) ?? 0) + 1;
    if (count > 1 && !node.inRepeatableSection) continue;
    kept.push(answer);
    keptCounts.set(key, count);
    const section = idKey(node.parentHierarchyId);
    // The most instances any of its questions needs, so that no kept answer lacks an instance.
    if (node.inRepeatableSection && count > 1 && section !== undefined) repeats.set(section, Math.max(repeats.get(section) ?? 0, count));
  }
  let unplaced = 0;
  for (const [section, times] of repeats) {
    const at = tree.findIndex((node) => idKey(node.hierarchyId) === section);
    if (at < 0) {
      unplaced += times - 1;
      continue;
    }
    const copies = Array.from({ length: times - 1 }, () => cloneNode(tree[at]));
    tree.splice(at + 1, 0, ...copies);
  }
  return { kept, extended: repeats.size > 0, unplaced };
};
