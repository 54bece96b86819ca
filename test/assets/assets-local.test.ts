/*
 * Tests how stored asset records become Asset objects and how the two local services read them
 * from a test database. Rows go in through batch transactions, then the services count, list and
 * join them by job, asset and form family. Each database test builds its own database, so a
 * dropped table or extra rows stay within that test. The network service rejects every post, so a
 * local read that went to the network would fail.
 */
import { describe, expect, it } from 'vitest';
import { Asset, parseAssetData } from '../../src/models/Asset';
import { AssetFormsService } from '../../src/services/workspace/AssetFormsService';
import { AssetsService } from '../../src/services/workspace/AssetsService';
import { insert } from '../form-entries/support';
import { createTestDatabase } from '../support/db';

/**
 * One record is complete, one has null in the optional fields, and one has an empty name, broken
 * JSON and latitude 0. Null and the empty string are both covered because each has to fall back to
 * the foreign id.
 */
const ASSETS = [
  { id: 11, foreignId: 'FE-1', displayName: 'Reception extinguisher', data: '{"serial":"CO2 55812","size":"2kg"}', type: 'Fire Extinguisher', lat: 51.5, lon: -0.1 },
  { id: 12, foreignId: 'BLR-2', displayName: null, data: null, type: 'Boiler', lat: null, lon: null },
  { id: 13, foreignId: 'X-3', displayName: '', data: '{not json', type: 'Pump', lat: 0, lon: 2 },
];

const unusedService = { httpPost: () => Promise.reject(new Error('no network in this test')) };

/**
 * Job 1 gets assets 11 and 12, job 2 gets 13, and job 3 stays without assets to cover the empty
 * answer.
 */
const stored = async () => {
  const db = await createTestDatabase();
  await db.executeBatchTransaction([
    ...insert('Jobs', [{ id: 1, name: 'One' }, { id: 2, name: 'Two' }, { id: 3, name: 'Empty' }]),
    ...insert('Assets', ASSETS),
    ...insert('AssetJobs', [{ jobId: 1, assetId: 11 }, { jobId: 1, assetId: 12 }, { jobId: 2, assetId: 13 }]),
  ]);
  return db;
};

describe('Asset', () => {
  // With a display name, the description is type plus foreign id. Without one, the foreign id
  // becomes the name and the description is the type alone, so the id is not shown twice. The
  // search text joins the type and the data values with "|" in lower case; names and data keys are
  // left out.
  it.each([
    // record, name, description, data names, search text
    [ASSETS[0], 'Reception extinguisher', 'Fire Extinguisher FE-1', ['serial', 'size'], 'fire extinguisher|co2 55812|2kg'],
    [ASSETS[1], 'BLR-2', 'Boiler', [], 'boiler'],
    // Data that is not JSON: the asset shows without fields and is found by its type.
    [ASSETS[2], 'X-3', 'Pump', [], 'pump'],
  ])('%# builds name, description, data and search text', (record, name, description, fields, index) => {
    const asset = new Asset(record!);
    expect([asset.name, asset.description]).toEqual([name, description]);
    expect(asset.data.map((pair) => pair.name)).toEqual(fields);
    // The search text stays null until createIndex is called; building an Asset does not compute
    // it.
    expect(asset.searchIndex).toBeNull();
    asset.createIndex();
    expect(asset.searchIndex).toBe(index);
    expect([asset.selected(), asset.visible()]).toEqual([false, true]);
  });

  // Four of these texts are valid JSON but not plain objects, and the empty one is not JSON at
  // all. All have to give an empty list and not throw.
  it.each([['[1,2]'], ['3'], ['null'], ['"text"'], ['']])('reads %j as no data fields', (text) => {
    expect(parseAssetData(text)).toEqual([]);
  });

  // The third record has longitude 2 but latitude 0, and a single 0 already rules the position
  // out.
  it('has a position only with both coordinates other than 0', () => {
    expect(ASSETS.map((record) => new Asset(record).hasPosition)).toEqual([true, false, false]);
  });
});

describe('AssetsService over the local database', () => {
  it('counts, lists and reads the assets of a job', async () => {
    const service = new AssetsService(await stored(), unusedService, { qrAssetBearer: null });
    expect(await Promise.all([1, 2, 3].map((job) => service.count(job)))).toEqual([2, 1, 0]);
    expect((await service.getItems(1)).map((a) => a.id)).toEqual([11, 12]);
    expect(await service.getItems(3)).toEqual([]);
    // Any job's asset, by id; none for an unknown id.
    expect((await service.getItem(13))?.foreignId).toBe('X-3');
    expect(await service.getItem(99)).toBeNull();
  });

  // Dropping the link table makes the count query fail. The rejection must carry the database's
  // own message, which names the table.
  it('rejects with the database message when a read fails', async () => {
    const db = await stored();
    await db.executeBatchTransaction([{ sql: 'DROP TABLE AssetJobs', parameters: [] }]);
    const service = new AssetsService(db, unusedService, { qrAssetBearer: null });
    await expect(service.count(1)).rejects.toThrow(/AssetJobs/);
  });
});

describe('AssetFormsService', () => {
  // Family 200 has no row marked isLatest; it is still listed, under the title of template 4,
  // which has the higher id and is the one its entries refer to. Family 400 has an entry only for
  // asset 12, so it must not appear for asset 11.
  const withForms = async () => {
    const db = await stored();
    await db.executeBatchTransaction([
      ...insert('FormTemplates', [
        { id: 1, formTemplateProxyId: 100, title: 'zeta check (old)', isLatest: 0 },
        { id: 2, formTemplateProxyId: 100, title: 'Zeta check', isLatest: 1 },
        { id: 3, formTemplateProxyId: 200, title: 'alpha service v1', isLatest: 0 },
        { id: 4, formTemplateProxyId: 200, title: 'Alpha service', isLatest: 0 },
        { id: 5, formTemplateProxyId: 300, title: 'Boiler gas safety', isLatest: 1 },
        { id: 6, formTemplateProxyId: 400, title: 'Unrelated', isLatest: 1 },
      ]),
      ...insert('FormEntries', [
        { localId: 'e1', formTemplateProxyId: 200, jobId: 1, assetId: 11, formTemplateId: 4 },
        { localId: 'e2', formTemplateProxyId: 200, jobId: 1, assetId: 11, formTemplateId: 4, deleted: 1 },
        { localId: 'e3', formTemplateProxyId: 300, jobId: 1, assetId: 11, formTemplateId: 5 },
        // Another job's and another asset's entries are not counted.
        { localId: 'e4', formTemplateProxyId: 100, jobId: 2, assetId: 11, formTemplateId: 2 },
        { localId: 'e5', formTemplateProxyId: 400, jobId: 1, assetId: 12, formTemplateId: 6 },
      ]),
    ]);
    return db;
  };

  // Asset 11 is a Fire Extinguisher, so families 100 and 200 are active for it. Family 300 is
  // related to boilers only, but is listed as inactive because the asset has an entry in it.
  // Family 200 shows two entries: e2 counts although its deleted flag is 1. Without relations,
  // family 100 drops out, as it has no entries for this job and asset.
  it.each<[string, { typeName: string; formId: number }[], string[]]>([
    [
      'allowed families and families with entries, by title ignoring case',
      [{ typeName: 'Fire Extinguisher', formId: 100 }, { typeName: 'Fire Extinguisher', formId: 200 }, { typeName: 'Boiler', formId: 300 }],
      ['Alpha service|2 entries|active', 'Boiler gas safety|1 entries|inactive', 'Zeta check|0 entries|active'],
    ],
    ['no relations: only families with entries, inactive', [], ['Alpha service|2 entries|inactive', 'Boiler gas safety|1 entries|inactive']],
  ])('%s', async (_, relations, expected) => {
    const service = new AssetFormsService(await withForms(), { assetFormsRelations: relations });
    const templates = await service.getItems(1, 11);
    expect(templates.map((t) => `${t.name}|${t.description}|${t.active ? 'active' : 'inactive'}`)).toEqual(expected);
    // A row describes a whole family, so it carries no id of a single stored template.
    expect(templates.every((t) => t.id === undefined)).toBe(true);
  });

  // Without a stored asset there is no type to compare with the relations, so even a matching
  // family id gives an empty list.
  it('gives nothing for an asset that is not stored', async () => {
    const service = new AssetFormsService(await withForms(), { assetFormsRelations: [{ typeName: 'Boiler', formId: 300 }] });
    expect(await service.getItems(1, 99)).toEqual([]);
  });
});
