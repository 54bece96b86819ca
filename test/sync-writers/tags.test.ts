/*
 * Checks TagsSyncService: the tag rows, the links from tags to template families, documents and
 * drawings, and the clean-up of unused tags. Template links need the most care, because two flags
 * decide whether a reply prunes by family, by tag or not at all. Document and drawing links prune
 * by the tags that the reply names. Each test starts with a new database and writer.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { TagsSyncService } from '../../src/services/sync/writers/TagsSyncService';
import { writerFixture, type WriterFixture } from './support';

let f: WriterFixture;
let tags: TagsSyncService;

beforeEach(async () => {
  f = await writerFixture();
  tags = new TagsSyncService(f.db, f.log);
});

const familyLinks = () => f.rows('SELECT tagId, formTemplateProxyId AS family FROM FormTemplateTags ORDER BY tagId, family');
const link = (tagId: number, family: number) => ({ tagId, formTemplateProxyId: family });

describe('tag rows', () => {
  it('stores the columns by their rules, 249 tags per statement', async () => {
    // `name` and `colour` follow different rules: an empty name is stored as sent, an empty colour
    // becomes NULL.
    await tags.updateAll([{ id: 1, name: 'Safety', colour: '#f00', description: 'PPE' }, { id: 2, name: '', colour: '', description: null }]);
    expect(await f.rows('SELECT * FROM Tags ORDER BY id')).toEqual([
      { id: 1, name: 'Safety', colour: '#f00', description: 'PPE' },
      { id: 2, name: '', colour: null, description: null },
    ]);
    f.db.reset();
    await tags.updateAll(Array.from({ length: 250 }, (_, i) => ({ id: i + 10, name: `T${i}` })));
    expect(f.db.writes('Tags', 4)).toEqual([[249, 1]]);
  });
});

describe('template tag links', () => {
  it('writes one row per (tag, family) pair whatever the repeats, in statements of 499', async () => {
    await tags.updateFormTemplateTagsRelationships([link(9, 5), link(9, 5), link(9, 5)]);
    expect(await familyLinks()).toEqual([{ tagId: 9, family: 5 }]);
    f.db.reset();
    // Each step sends a new family and repeats the one before it, so 1,200 entries hold 600
    // distinct pairs. For i = 5 that is families 6 and 5. Repeats are dropped before the rows are
    // cut, giving 499 + 101.
    const reply = Array.from({ length: 600 }, (_, i) => [link(1, i + 1), link(1, Math.max(1, i))]).flat();
    await tags.updateFormTemplateTagsRelationships(reply, true);
    expect(f.db.writes('FormTemplateTags', 2)).toEqual([[499, 101]]);
  });

  describe('pruning', () => {
    beforeEach(async () => {
      // Tags 8 and 9 share family 5, and each also has a family of its own. One call naming (9, 5)
      // can thus show pruning in either direction.
      await tags.updateFormTemplateTagsRelationships([link(8, 5), link(9, 5), link(9, 6), link(8, 7)]);
    });

    // The expected pairs are [tag, family]. Pruning by family 5 removes (8, 5), pruning by tag 9
    // removes (9, 6), and with `dontDelete` true and `onlyIncluded` undefined all four links stay.
    it.each([
      ['a partial sync prunes only the listed family\'s other tags', true, true, [[8, 7], [9, 5], [9, 6]]],
      ['a full sync prunes only the listed tag\'s other families', false, false, [[8, 5], [8, 7], [9, 5]]],
      ['more entries of one template remove no link', true, undefined, [[8, 5], [8, 7], [9, 5], [9, 6]]],
    ])('%s', async (_name, dontDelete, onlyIncluded, expected) => {
      await tags.updateFormTemplateTagsRelationships([link(9, 5)], dontDelete, onlyIncluded);
      expect((await familyLinks()).map((r) => [r.tagId, r.family])).toEqual(expected);
    });
  });

  it('a tag with 5,000 families in a full sync keeps them all and loses only the one not named', async () => {
    await tags.updateFormTemplateTagsRelationships([link(1, 99999)]);
    await tags.updateFormTemplateTagsRelationships(Array.from({ length: 5000 }, (_, i) => link(1, i + 1)), false, false);
    const [{ n, top }] = await f.rows('SELECT COUNT(*) AS n, MAX(formTemplateProxyId) AS top FROM FormTemplateTags');
    // The highest family is 5000 only if 99999 was pruned, and the count shows that none of the
    // named families was lost.
    expect([n, top]).toEqual([5000, 5000]);
  });
});

describe('document and drawing tag links', () => {
  // The writers are wrapped in functions because `tags` has no value while the cases are listed.
  // Both take the item id under `documentId`; only the stored column differs.
  it.each([
    ['documents', 'DocumentTags', 'documentId', (l: unknown[]) => tags.updateDocumentTagsRelationships(l)],
    ['drawings', 'DrawingTags', 'drawingId', (l: unknown[]) => tags.updateDrawingTagsRelationships(l)],
  ])('%s: a named tag loses its other items; repeats are harmless; other tags keep theirs', async (_kind, table, column, write) => {
    await write([{ tagId: 1, documentId: 10 }, { tagId: 1, documentId: 11 }, { tagId: 2, documentId: 10 }]);
    // Tag 1 now names only item 11 and so loses 10. Tag 2 is not named and keeps its own link to
    // 10.
    await write([{ tagId: 1, documentId: 11 }, { tagId: 1, documentId: 11 }]);
    expect(await f.rows(`SELECT tagId, ${column} AS item FROM ${table} ORDER BY tagId, item`)).toEqual([
      { tagId: 1, item: 11 },
      { tagId: 2, item: 10 },
    ]);
    // An empty list names no tag, so there is nothing to prune and both links remain.
    await write([]);
    expect(await f.rows(`SELECT tagId FROM ${table}`)).toHaveLength(2);
  });

  it('a tag with 5,000 documents is written and pruned in one transaction', async () => {
    await tags.updateDocumentTagsRelationships([{ tagId: 1, documentId: 99999 }]);
    f.db.reset();
    await tags.updateDocumentTagsRelationships(Array.from({ length: 5000 }, (_, i) => ({ tagId: 1, documentId: i + 1 })));
    // One batch holds the inserts and the prune, and the recorder's bound of 999 values applies to
    // each statement in it.
    expect(f.db.calls.map((c) => c.kind)).toEqual(['batch']);
    const [{ n, top }] = await f.rows('SELECT COUNT(*) AS n, MAX(documentId) AS top FROM DocumentTags');
    expect([n, top]).toEqual([5000, 5000]);
  });
});

describe('tag clean-up', () => {
  it('removes tags that no template family, document or drawing uses and resolves with the statement result', async () => {
    await tags.updateAll([1, 2, 3, 4].map((id) => ({ id, name: `T${id}` })));
    // Tags 1, 2 and 3 are each used in a different link table, so a clean-up that overlooked one
    // table would remove too many. The link rows alone are enough: no template, document or
    // drawing with id 5 is seeded. Tag 4 is unused.
    await f.seed('FormTemplateTags', { tagId: 1, formTemplateProxyId: 5 });
    await f.seed('DocumentTags', { tagId: 2, documentId: 5 });
    await f.seed('DrawingTags', { tagId: 3, drawingId: 5 });
    // Unlike the job, asset and photo clean-ups, this one does not hand its argument back but
    // resolves with the result of the delete.
    const result = await tags.cleanup('ignored');
    expect(result.rowsAffected).toBe(1);
    expect((await f.rows('SELECT id FROM Tags ORDER BY id')).map((r) => r.id)).toEqual([1, 2, 3]);
  });
});
