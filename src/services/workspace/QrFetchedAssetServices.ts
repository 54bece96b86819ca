import { Constants } from '../../constants';
import { FormEntry } from '../../models/FormEntry';
import type { FormTemplate } from '../../models/FormTemplate';
import type { Image } from '../../models/Image';
import type { StoredAnswer } from '../../models/questions/question-records';
import { userContext, type UserContext } from '../../user-context';
import { eventBus, type EventBus } from '../../utils/EventBus';
import { formEntriesService, type FormEntriesService } from '../form-entries/FormEntriesService';
import type { QrFetchResult } from './qr-fetch-result';
import { isEmptyValue as isEmpty } from '../../models/questions/answer-values';

const WAITINGSTATUSES: readonly unknown[] = [Constants.SYNCSTATUSNEW, Constants.SYNCSTATUSUPDATED, Constants.SYNCSTATUSOUTBOX];

/** A fetched asset's entries are read-only: nothing is created, copied, deleted or stored through them. */
export class FetchedEntryReadOnlyError extends Error {}

/** What the services over a fetch result use beside it. */
export interface QrFetchedDependencies {
  bus: Pick<EventBus, 'subscribe'>;
  forms: Pick<FormEntriesService, 'buildQuestionHierarchy' | 'initialiseQuestionsAndAnswersList'>;
  /** Downloads of the fetched asset's files carry the lookup's bearer, never the user's token. */
  context: Pick<UserContext, 'qrAssetBearer'>;
}

const defaults = (): QrFetchedDependencies => ({ bus: eventBus, forms: formEntriesService, context: userContext });

const answersOf = (value: unknown): StoredAnswer[] => {
  if (Array.isArray(value)) return value as StoredAnswer[];
  if (typeof value !== 'string' || value === '') return [];
  try {
    const parsed: unknown = JSON.parse(value);
    return Array.isArray(parsed) ? (parsed as StoredAnswer[]) : [];
  } catch {
    return [];
  }
};

/** The template list's service over a fetch result: one template per family, sorted by name. */
export class QrFetchedAssetFormsService {
  constructor(private readonly result: QrFetchResult) {}

  async getItems(): Promise<FormTemplate[]> {
    const byFamily = new Map<string, FormTemplate>();
    // A later template of a family replaces an earlier one.
    for (const template of this.result.formTemplates) byFamily.set(String(template.formTemplateProxyId), template);
    const kept = [...byFamily.values()].sort((a, b) => Number(a.formTemplateProxyId) - Number(b.formTemplateProxyId));
    // Character-code order (capitals first); the family order stays for equal names (the sort is stable).
    return kept.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  }
}

/** The entry list's and form screen's service over a fetch result: read-only, answering at once. */
export class QrFetchedAssetFormEntriesService {
  constructor(
    private readonly result: QrFetchResult,
    private readonly deps: QrFetchedDependencies = defaults(),
  ) {
    // Never released: a service of an earlier visit keeps listening and ignores ids that are not its own.
    deps.bus.subscribe(Constants.EVENTFORMPDFDOWNLOADED, (localId: unknown, address: unknown) => {
      const record = this.result.formEntriesData.find((r) => r.localId === localId);
      if (record && typeof address === 'string') record.fileSystemUrl = address;
    });
  }

  async getLatestFormTemplateId(formTemplateProxyId: unknown): Promise<number | null> {
    const latest = this.result.formTemplates.find((t) => String(t.formTemplateProxyId) === String(formTemplateProxyId) && Boolean(t.isLatest));
    return latest?.id ?? null;
  }

  /** The asset's entries of the family: order "0" by start date, "1" by last change, else by name; oldest first. */
  async getItems(_jobId: unknown, formTemplateProxyId: unknown, orderBy?: unknown): Promise<FormEntry[]> {
    const entries = this.result.asset.formEntries.filter((e) => String(e.formTemplateProxyId) === String(formTemplateProxyId));
    const order = String(orderBy);
    const key =
      order === '0'
        ? (e: FormEntry) => String(e.startDate ?? '')
        : order === '1'
          ? (e: FormEntry) => e.lastModifiedDate.getTime()
          : (e: FormEntry) => e.name;
    return [...entries].sort((a, b) => {
      const [x, y] = [key(a), key(b)];
      return x < y ? -1 : x > y ? 1 : 0;
    });
  }

  async count(jobId: unknown, formTemplateProxyId?: unknown): Promise<number> {
    return (await this.getItems(jobId, formTemplateProxyId)).length;
  }

  /** The full entry, read-only and shown as completed; none when the record or its template version was not fetched. */
  async getItem(localId: string): Promise<FormEntry | null> {
    const record = this.result.formEntriesData.find((r) => r.localId === localId);
    if (!record) return null;
    const template = this.result.formTemplates.find((t) => String(t.id) === String(record.formTemplateId));
    if (!template) return null;
    record.customHierarchy = !isEmpty(record.questionHierarchy);
    const { forms } = this.deps;
    const tree = forms.buildQuestionHierarchy(template.questions, record.customHierarchy ? record.questionHierarchy : template.questionHierarchy, localId);
    const questions = forms.initialiseQuestionsAndAnswersList(tree, answersOf(record.answers), true, localId, null);
    record.waitingToSync = WAITINGSTATUSES.includes(record.syncStatus);
    const entry = new FormEntry({ ...record, questions });
    // Completed in both respects the form screen reads: its buttons follow `completed`, its PDF
    // panel follows `status`. A draft panel here would post the draft PDF without the user's sign-in.
    entry.completed = true;
    entry.status(Constants.LISTITEMTYPECOMPLETE);
    // Nothing of it is stored, so leaving the form screen has nothing to save.
    entry.modified(false);
    return entry;
  }

  /** The bearer the form screen's PDF download carries. */
  downloadBearerToken(): string | null {
    return this.deps.context.qrAssetBearer;
  }

  create(): Promise<FormEntry> {
    return Promise.reject(new FetchedEntryReadOnlyError('No entry is created for a fetched asset'));
  }

  copy(): Promise<FormEntry> {
    return Promise.reject(new FetchedEntryReadOnlyError('A fetched entry is not copied'));
  }

  /** Rejects, so the entry list keeps the row: fetched entries are never deleted. */
  delete(): Promise<void> {
    return Promise.reject(new FetchedEntryReadOnlyError('A fetched entry is not deleted'));
  }

  // The form screen's protocol: a fetched entry opens read-only, so there is nothing to check or store.
  async validate(): Promise<null> {
    return null;
  }

  async save(): Promise<void> {}

  async complete(): Promise<void> {}

  scoreForm(): [] {
    return [];
  }
}

/** The photos list's service over a fetch result. */
export class QrFetchedAssetPhotoService {
  constructor(
    private readonly result: QrFetchResult,
    private readonly context: Pick<UserContext, 'qrAssetBearer'> = userContext,
  ) {}

  async getItems(): Promise<Image[]> {
    return this.result.photos;
  }

  /** The bearer the photos list's downloads carry. */
  downloadBearerToken(): string | null {
    return this.context.qrAssetBearer;
  }
}
