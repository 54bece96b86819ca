import { Asset, type AssetRecord } from '../../models/Asset';
import { FormEntry, type FormEntryRecord } from '../../models/FormEntry';
import { FormTemplate } from '../../models/FormTemplate';
import { Image, type ImageRecord } from '../../models/Image';

/** A template of a QR lookup's answer, as the server sends it. */
export interface QrTemplateRecord {
  id: number;
  versionId: number;
  title?: string | null;
  questions: unknown[];
  questionHierarchy?: string | null;
  isLatest?: boolean | number | null;
  formEntries?: unknown[] | null;
}

/** What the server answers to a lookup that it let through. */
export interface QrLookupAnswer {
  unAuthorised?: boolean;
  asset: Omit<AssetRecord, 'formEntries'> & { formEntries: FormEntryRecord[] };
  photos: ImageRecord[];
  formTemplates: QrTemplateRecord[];
  job?: unknown;
}

/** The answer of a successful lookup as the viewer and its services read it. */
export interface QrFetchResult {
  asset: Asset<FormEntry>;
  formEntriesData: FormEntryRecord[];
  photos: Image[];
  formTemplates: FormTemplate[];
  job?: unknown;
}

/** The answer lacks a list the viewer needs. */
export class QrAnswerError extends Error {}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

/** Checks the shape of a let-through answer: the asset with its entries, the photos and templates with their questions. */
export const checkLookupAnswer = (answer: unknown): QrLookupAnswer => {
  if (!isRecord(answer)) throw new QrAnswerError('The lookup answer is not an object');
  const { asset, photos, formTemplates } = answer;
  if (!isRecord(asset) || !Array.isArray(asset.formEntries)) throw new QrAnswerError('The lookup answer has no asset with entries');
  if (!Array.isArray(photos)) throw new QrAnswerError('The lookup answer has no photos list');
  if (!Array.isArray(formTemplates) || formTemplates.some((t) => !isRecord(t) || !Array.isArray(t.questions))) {
    throw new QrAnswerError('The lookup answer has no templates with questions');
  }
  if (asset.formEntries.some((e) => !isRecord(e)) || photos.some((p) => !isRecord(p))) {
    throw new QrAnswerError('The lookup answer has an entry or photo that is not a record');
  }
  return answer as unknown as QrLookupAnswer;
};

/** The fetch result of a checked answer: models of the asset, its entries (never copied), photos and templates (all inactive). */
export const buildFetchResult = (answer: QrLookupAnswer): QrFetchResult => {
  const formEntriesData = answer.asset.formEntries.map((record) => ({ ...record, canCopy: false }));
  const entries = formEntriesData.map((record) => new FormEntry(record));
  const countOf = (family: number) => formEntriesData.filter((e) => Number(e.formTemplateProxyId) === Number(family)).length;
  const formTemplates = answer.formTemplates.map((t) => {
    const count = countOf(t.id);
    const questions = t.questions.map((q) =>
      isRecord(q) && q.formUniqueId !== undefined && q.formUniqueId !== null ? { ...q, hierarchyId: q.formUniqueId } : q,
    );
    return new FormTemplate({
      id: t.versionId,
      title: t.title,
      formTemplateProxyId: t.id,
      active: false,
      questions,
      questionHierarchy: t.questionHierarchy,
      isLatest: t.isLatest,
      description: `${count} entries`,
      formEntryCount: count,
      formEntries: t.formEntries ?? [],
    });
  });
  return {
    ...answer,
    asset: new Asset<FormEntry>(answer.asset, entries),
    formEntriesData,
    photos: answer.photos.map((p) => new Image(p)),
    formTemplates,
  };
};
