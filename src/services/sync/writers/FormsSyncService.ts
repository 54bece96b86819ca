import {
  asFlag,
  asJsonText,
  column,
  derivedColumn,
  isPresent,
  jsonList,
  JSONVALUES,
  orNull,
  replyList,
  requireKeys,
  RowTable,
  storableRecords,
  toBindValue,
  type ServerRecord,
  type WriterDatabase,
  type WriterLog,
  type WriterStatement,
} from './row-writer';

const TEMPLATES = new RowTable('FormTemplates', [
  column('id'),
  column('title'),
  column('isLatest', asFlag),
  column('questions', asJsonText),
  column('formTemplateProxyId'),
  column('questionHierarchy', orNull),
  derivedColumn('description', (r) => (isPresent(r.description) ? toBindValue(r.description) : '')),
  column('formType'),
  column('timeSheetDateQuestionId', orNull),
  column('formEntryTitlePattern', orNull),
  column('formEntryDescriptionPattern', orNull),
]);

const TEMPLATEIMAGES = new RowTable('FormTemplateImages', [column('formTemplateProxyId'), column('imageId')]);

/** A template image as the file service downloads it: named by its id, without an extension. */
export interface TemplateImageItem {
  localId: string;
  serverUrl: string;
  isDownloading: boolean;
}

/** The part of `FileSystemService` the template images need. */
export interface TemplateImageDownloader {
  downloadFile(item: TemplateImageItem, bearerToken: string | null | undefined, folder?: string): Promise<unknown>;
}

/** What the template writer reads of the user context. */
export interface TemplateUserContext {
  readonly currentUserBearerToken: string | null;
  readonly assetFormsRelations: readonly { formId: unknown }[];
}

const IMAGEDOWNLOADCHAINS = 3;

/** Stores form templates, keeps each family's latest flag, prunes unheld templates and fetches their images. */
export class FormsSyncService {
  constructor(
    private readonly db: WriterDatabase,
    private readonly log: WriterLog,
    private readonly files: TemplateImageDownloader,
    private readonly user: TemplateUserContext,
  ) {}

  /**
   * The templates and their image links in one transaction. With `partialSync` the reply holds only
   * part of the templates, so a version flagged latest first clears the flag of its family's stored versions.
   */
  async updateAll(formTemplates: unknown[] | null | undefined, partialSync = false): Promise<void> {
    const list = replyList(formTemplates, 'form template');
    if (list.length === 0) return;
    const rows = storableRecords(list, requireKeys('id', 'title', 'formTemplateProxyId'), this.log, 'form template');
    const statements: WriterStatement[] = [];
    if (partialSync) {
      const latestFamilies = [...new Set(rows.filter((r) => r.isLatest === true).map((r) => r.formTemplateProxyId))];
      // Every stored version of such a family is cleared; the reply's versions are then written with
      // their own flags, which is what clearing all but each latest version one by one comes to.
      if (latestFamilies.length) {
        statements.push({
          sql: `UPDATE FormTemplates SET isLatest = 0 WHERE isLatest <> 0 AND formTemplateProxyId IN (${JSONVALUES})`,
          parameters: [jsonList(latestFamilies)],
        });
      }
    }
    for (let start = 0; start < rows.length; start += TEMPLATES.rowsPerStatement) {
      const slice = rows.slice(start, start + TEMPLATES.rowsPerStatement);
      statements.push(...TEMPLATES.statements(slice));
      statements.push(...TEMPLATEIMAGES.statements(this.imageLinks(slice)));
    }
    await this.db.executeBatchTransaction(statements);
  }

  /** Removes templates that no job, user or asset form relation holds, then their tag and image links. */
  async cleanup<T>(value: T): Promise<T> {
    await this.db.executeTransaction({
      sql: 'DELETE FROM FormTemplateJobs WHERE jobId NOT IN (SELECT id FROM Jobs)',
      parameters: [],
    });
    const assetForms = this.user.assetFormsRelations
      .map((relation) => relation?.formId)
      .filter((id) => isPresent(id));
    const parameters = assetForms.length ? [jsonList(assetForms)] : [];
    await this.db.executeTransaction({
      sql:
        'DELETE FROM FormTemplates WHERE formType = 0 ' +
        'AND formTemplateProxyId NOT IN (SELECT formTemplateProxyId FROM FormTemplateJobs) ' +
        'AND formTemplateProxyId NOT IN (SELECT formTemplateProxyId FROM FormTemplateUsers)' +
        (assetForms.length ? ` AND formTemplateProxyId NOT IN (${JSONVALUES})` : ''),
      parameters,
    });
    await this.db.executeBatchTransaction([
      {
        sql: 'DELETE FROM FormTemplateTags WHERE formTemplateProxyId NOT IN (SELECT formTemplateProxyId FROM FormTemplates)',
        parameters: [],
      },
      {
        sql: 'DELETE FROM FormTemplateImages WHERE formTemplateProxyId NOT IN (SELECT formTemplateProxyId FROM FormTemplates)',
        parameters: [],
      },
    ]);
    return value;
  }

  /** Downloads every template image that has no file row yet, three at a time; failures wait for the next run. */
  async syncFormImages(): Promise<void> {
    this.log.log('Syncing form images');
    const result = await this.db.query(
      'SELECT DISTINCT imageId FROM FormTemplateImages WHERE imageId NOT IN (SELECT id FROM Files WHERE id IS NOT NULL)',
      [],
    );
    const ids: string[] = [];
    for (let i = 0; i < result.rows.length; i += 1) ids.push(String(result.rows.item(i).imageId));
    const chain = async (): Promise<void> => {
      // Each chain takes an id just before its download, so no id is fetched twice.
      for (let id = ids.pop(); id !== undefined; id = ids.pop()) {
        const item: TemplateImageItem = { localId: id, serverUrl: `/file/assetdownload/${id}`, isDownloading: true };
        try {
          const written = await this.files.downloadFile(item, this.user.currentUserBearerToken);
          // Nothing comes back when the download was skipped (offline): the next run tries again.
          this.log.logVerbose(written ? `form image downloaded ${id}` : `form image download skipped ${id}`);
        } catch (err) {
          this.log.logVerbose(`form image download error ${id}: ${(err as Error)?.message ?? String(err)}`);
        }
      }
    };
    await Promise.all(Array.from({ length: IMAGEDOWNLOADCHAINS }, chain));
  }

  private imageLinks(templates: ServerRecord[]): ServerRecord[] {
    const links: ServerRecord[] = [];
    for (const template of templates) {
      if (!Array.isArray(template.imageIds)) continue;
      for (const imageId of template.imageIds) {
        if (!isPresent(imageId)) continue;
        links.push({ formTemplateProxyId: template.formTemplateProxyId, imageId: String(imageId) });
      }
    }
    return links;
  }
}

