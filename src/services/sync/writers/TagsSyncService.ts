import {
  column,
  jsonList,
  JSONVALUES,
  orNull,
  pairKey,
  replyList,
  requireKeys,
  RowTable,
  storableRecords,
  type ServerRecord,
  type WriterDatabase,
  type WriterLog,
  type WriterResult,
  type WriterStatement,
} from './row-writer';

const TAGS = new RowTable('Tags', [column('id'), column('name'), column('colour', orNull), column('description', orNull)]);
const TEMPLATETAGS = new RowTable('FormTemplateTags', [column('tagId'), column('formTemplateProxyId')]);
const DOCUMENTTAGS = new RowTable('DocumentTags', [column('tagId'), column('documentId')]);
const DRAWINGTAGS = new RowTable('DrawingTags', [column('tagId'), column('drawingId', undefined, 'documentId')]);

/**
 * Removes every stored link of the listed owners (tags, or template families). Written before the
 * reply's links in the same transaction, it leaves each listed owner with exactly the links the reply
 * gives it, as deleting the unnamed ones afterwards would.
 */
const unlinkOwners = (table: string, ownerColumn: string, owners: unknown[]): WriterStatement => ({
  sql: `DELETE FROM ${table} WHERE ${ownerColumn} IN (${JSONVALUES})`,
  parameters: [jsonList(owners)],
});

/** Stores tags and their links to template families, documents and drawings; removes unused tags. */
export class TagsSyncService {
  constructor(
    private readonly db: WriterDatabase,
    private readonly log: WriterLog,
  ) {}

  async updateAll(tags: unknown[] | null | undefined): Promise<void> {
    const list = replyList(tags, 'tag');
    if (list.length === 0) return;
    const rows = storableRecords(list, requireKeys('id'), this.log, 'tag');
    await this.db.executeBatchTransaction(TAGS.statements(rows));
  }

  /**
   * Template links, one per (family, tag) pair though the reply repeats pairs per template version.
   * `deleteOnlyIncludedFormTagRelationships` prunes each listed family's other tags (a partial sync);
   * unless `dontDeleteFormTagRelationships`, each listed tag loses its other families (a full sync).
   */
  async updateFormTemplateTagsRelationships(
    formTemplateTags: unknown[] | null | undefined,
    dontDeleteFormTagRelationships?: boolean,
    deleteOnlyIncludedFormTagRelationships?: boolean,
  ): Promise<void> {
    const list = replyList(formTemplateTags, 'template tag');
    if (list.length === 0) return;
    const records = storableRecords(list, requireKeys('tagId', 'formTemplateProxyId'), this.log, 'template tag', [
      'tagId',
      'formTemplateProxyId',
    ]);
    const seen = new Set<string>();
    const kept: ServerRecord[] = [];
    for (const record of records) {
      const pair = pairKey(record.formTemplateProxyId, record.tagId);
      if (seen.has(pair)) continue;
      seen.add(pair);
      kept.push(record);
    }
    const statements: WriterStatement[] = [];
    if (deleteOnlyIncludedFormTagRelationships === true) {
      statements.push(unlinkOwners('FormTemplateTags', 'formTemplateProxyId', [...new Set(kept.map((r) => r.formTemplateProxyId))]));
    }
    if (dontDeleteFormTagRelationships !== true) {
      statements.push(unlinkOwners('FormTemplateTags', 'tagId', [...new Set(kept.map((r) => r.tagId))]));
    }
    await this.db.executeBatchTransaction([...statements, ...TEMPLATETAGS.statements(kept)]);
  }

  async updateDocumentTagsRelationships(documentTags: unknown[] | null | undefined): Promise<void> {
    await this.replaceItemTags(DOCUMENTTAGS, documentTags, 'document tag');
  }

  /** Drawing links name the drawing in `documentId`. */
  async updateDrawingTagsRelationships(drawingTags: unknown[] | null | undefined): Promise<void> {
    await this.replaceItemTags(DRAWINGTAGS, drawingTags, 'drawing tag');
  }

  /** Removes the tags that no template family, document or drawing uses; resolves with the statement's result. */
  cleanup(_value?: unknown): Promise<WriterResult> {
    return this.db.executeTransaction({
      sql:
        'DELETE FROM Tags WHERE id NOT IN (SELECT tagId FROM FormTemplateTags) ' +
        'AND id NOT IN (SELECT tagId FROM DocumentTags) AND id NOT IN (SELECT tagId FROM DrawingTags)',
      parameters: [],
    });
  }

  // Every record is written (repeats do no harm); each listed tag keeps only the items the reply gives
  // it, so its links to items of jobs this run did not fetch go too.
  private async replaceItemTags(table: RowTable, links: unknown[] | null | undefined, kind: string): Promise<void> {
    const list = replyList(links, kind);
    if (list.length === 0) return;
    const rows = storableRecords(list, requireKeys('tagId', 'documentId'), this.log, kind, ['tagId', 'documentId']);
    const tags = [...new Set(rows.map((r) => r.tagId))];
    await this.db.executeBatchTransaction([unlinkOwners(table.table, 'tagId', tags), ...table.statements(rows)]);
  }
}
