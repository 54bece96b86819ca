import {
  column,
  JSONPAIRS,
  jsonList,
  jsonPairs,
  JSONVALUES,
  orNull,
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

const isEmpty = (list: unknown): boolean => !Array.isArray(list) || list.length === 0;

/**
 * Deletes the links of the listed owners (tags, or template families) that the kept pairs do not name.
 * One statement for all owners: the owners and the pairs travel as two JSON texts.
 */
const pruneLinks = (
  table: string,
  ownerColumn: string,
  otherColumn: string,
  owners: unknown[],
  pairs: [unknown, unknown][],
): WriterStatement => ({
  sql: `DELETE FROM ${table} WHERE ${ownerColumn} IN (${JSONVALUES}) AND (tagId, ${otherColumn}) NOT IN (${JSONPAIRS})`,
  parameters: [jsonList(owners), jsonPairs(pairs)],
});

/** Stores tags and their links to template families, documents and drawings; removes unused tags. */
export class TagsSyncService {
  constructor(
    private readonly db: WriterDatabase,
    private readonly log: WriterLog,
  ) {}

  async updateAll(tags: unknown[] | null | undefined): Promise<void> {
    if (isEmpty(tags)) return;
    const rows = storableRecords(tags as unknown[], requireKeys('id'), this.log, 'tag');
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
    if (isEmpty(formTemplateTags)) return;
    const records = storableRecords(formTemplateTags as unknown[], requireKeys('tagId', 'formTemplateProxyId'), this.log, 'template tag', [
      'tagId',
      'formTemplateProxyId',
    ]);
    const seen = new Set<string>();
    const kept: ServerRecord[] = [];
    for (const record of records) {
      const pair = JSON.stringify([record.formTemplateProxyId, record.tagId]);
      if (seen.has(pair)) continue;
      seen.add(pair);
      kept.push(record);
    }
    const pairs = kept.map((r): [unknown, unknown] => [r.tagId, r.formTemplateProxyId]);
    const statements = TEMPLATETAGS.statements(kept);
    if (deleteOnlyIncludedFormTagRelationships === true) {
      const families = [...new Set(kept.map((r) => r.formTemplateProxyId))];
      statements.push(pruneLinks('FormTemplateTags', 'formTemplateProxyId', 'formTemplateProxyId', families, pairs));
    }
    if (dontDeleteFormTagRelationships !== true) {
      const tags = [...new Set(kept.map((r) => r.tagId))];
      statements.push(pruneLinks('FormTemplateTags', 'tagId', 'formTemplateProxyId', tags, pairs));
    }
    await this.db.executeBatchTransaction(statements);
  }

  async updateDocumentTagsRelationships(documentTags: unknown[] | null | undefined): Promise<void> {
    await this.replaceItemTags(DOCUMENTTAGS, 'documentId', documentTags, 'document tag');
  }

  /** Drawing links name the drawing in `documentId`. */
  async updateDrawingTagsRelationships(drawingTags: unknown[] | null | undefined): Promise<void> {
    await this.replaceItemTags(DRAWINGTAGS, 'drawingId', drawingTags, 'drawing tag');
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

  // Every record is written (repeats do no harm); then each listed tag loses its links to items the
  // reply does not give it, also items of jobs this run did not fetch.
  private async replaceItemTags(table: RowTable, itemColumn: string, links: unknown[] | null | undefined, kind: string): Promise<void> {
    if (isEmpty(links)) return;
    const rows = storableRecords(links as unknown[], requireKeys('tagId', 'documentId'), this.log, kind, ['tagId', 'documentId']);
    const pairs = rows.map((r): [unknown, unknown] => [r.tagId, r.documentId]);
    const tags = [...new Set(rows.map((r) => r.tagId))];
    await this.db.executeBatchTransaction([...table.statements(rows), pruneLinks(table.table, 'tagId', itemColumn, tags, pairs)]);
  }
}
