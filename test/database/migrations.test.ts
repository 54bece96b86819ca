/*
 * Runs the migrations through real app starts and checks which ones ran, which were recorded and
 * what schema is left. Most cases share one pattern: a first start with a shortened list brings a
 * database to a chosen point, the test may then alter it, and a second start on the same driver
 * does the work being checked. The log shows the migrations that were attempted, MigrationsList
 * those that were kept, and the two differ by the failing one when a run stops. The boolean from a
 * start tells whether at least one migration was kept.
 */
import { describe, expect, it } from 'vitest';
import { EXPECTEDSCHEMA } from './expected-schema';
import { appliedIds, count, IDS, migrationsUpTo, newDriver, startOn, withScripts } from './fixtures';
import { readSchema } from './schema-reader';
import { openMemoryWasmSqlite } from '../../src/platform/sqlite-wasm';

/**
 * The newest packaged id. Adding a migration means changing this, the totals of 76 and the count
 * of 19 further down.
 */
const LASTID = '202612282210_NewsCustomerIndex';
/**
 * 'Running migration ' is 18 characters long, so the slice leaves the bare id. The line is logged
 * before the outcome is known, so a failing migration is in this list too.
 */
const ran = (texts: string[]) => texts.filter((t) => t.startsWith('Running migration ')).map((t) => t.slice(18));

describe('the migration run', () => {
  it('applies all 76 migrations in list order to a new install, and nothing at the next start', async () => {
    const driver = await newDriver();
    const first = await startOn(driver);
    expect(first.applied).toBe(true);
    // appliedIds sorts by id while IDS is in list order. The two agree because the ids start with
    // a timestamp, and a new id has to keep to that.
    expect(await appliedIds(first.db)).toEqual([...IDS]);
    expect(IDS).toHaveLength(76);
    const info = first.log.texts('info');
    expect(info.slice(0, 5)).toEqual([
      'Opening browser database',
      'Creating migrations table',
      '76 migrations found in this build',
      'No existing migrations found',
      '76 migrations to run',
    ]);
    expect(ran(info)).toEqual([...IDS]);
    expect(first.log.texts('error')).toEqual([]);

    const second = await startOn(driver);
    // Nothing outstanding gives false, and the line about creating the migrations table is absent
    // because the table is already there.
    expect(second.applied).toBe(false);
    expect(second.log.texts('info')).toEqual([
      'Opening browser database',
      '76 migrations found in this build',
      `Last migration ran ${LASTID}`,
      '0 migrations to run',
    ]);
  });

  // Makes one case for each possible starting point, so a migration that only works on a new
  // install is caught. Starting at number 1 leaves 75 to run; starting at number 76 leaves none,
  // which is why applied is expected to be false for the last id.
  it.each(IDS.map((id, i) => [i + 1, id]))('brings a database at migration %i (%s) to the final schema', async (_n, id) => {
    const driver = await newDriver();
    await startOn(driver, migrationsUpTo(id as string));
    const upgrade = await startOn(driver);
    expect(upgrade.applied).toBe(id !== LASTID);
    expect(ran(upgrade.log.texts('info'))).toEqual(IDS.slice(IDS.indexOf(id as string) + 1));
    expect(await readSchema(upgrade.db)).toEqual(EXPECTEDSCHEMA);
    expect(await appliedIds(upgrade.db)).toEqual([...IDS]);
  });

  // The browser's engine takes the whole run as one packed transaction; a failure in it must still leave
  // exactly the migrations before the failing one.
  it('reaches the final schema on the browser engine, and stops at a failing migration there too', async () => {
    const fresh = await startOn(await openMemoryWasmSqlite({ packed: true }));
    expect(fresh.applied).toBe(true);
    expect(await readSchema(fresh.db)).toEqual(EXPECTEDSCHEMA);
    expect(await appliedIds(fresh.db)).toEqual([...IDS]);

    // Index 40 is the 41st migration. The run therefore logs 41 attempts but records only the 40
    // before it, and still resolves true because those were kept.
    const failing = IDS[40];
    const broken = await startOn(await openMemoryWasmSqlite({ packed: true }), withScripts({ [failing]: 'CREATE TABLE Jobs (id INTEGER)' }));
    expect(broken.applied).toBe(true);
    expect(ran(broken.log.texts('info'))).toEqual(IDS.slice(0, 41));
    expect(await appliedIds(broken.db)).toEqual(IDS.slice(0, 40));
    expect(broken.log.texts('error')).toEqual([
      'Error:table Jobs already exists\nQuery: CREATE TABLE Jobs (id INTEGER)\nParameters: ',
      'Transaction failed: table Jobs already exists',
    ]);
  });

  it('applies exactly the 19 migrations after 201711211650_AddedAnswersHash', async () => {
    const driver = await newDriver();
    await startOn(driver, migrationsUpTo('201711211650_AddedAnswersHash'));
    const upgrade = await startOn(driver);
    const ids = ran(upgrade.log.texts('info'));
    // Nineteen outstanding of 76 puts the starting id at place 57. Checking the first and the last
    // id pins both ends of the range.
    expect(ids).toHaveLength(19);
    expect([ids[0], ids[18]]).toEqual(['201909021900_AssetsTable', LASTID]);
  });

  it('applies nothing when the last recorded id is not in this build', async () => {
    const driver = await newDriver();
    const { db } = await startOn(driver, migrationsUpTo('201909021900_AssetsTable'));
    // This id sorts after the packaged ones, so the next start takes it as the last migration.
    // Eighteen packaged migrations are still outstanding at this point, yet none may run, since
    // the position to continue from cannot be found in the list.
    await db.query('INSERT INTO MigrationsList (id) VALUES (?)', ['209912312359_FromANewerBuild']);
    const next = await startOn(driver);
    expect(next.applied).toBe(false);
    expect(next.log.texts('info').slice(-2)).toEqual(['Last migration ran 209912312359_FromANewerBuild', '0 migrations to run']);
    expect(ran(next.log.texts('info'))).toEqual([]);
  });

  it('stops at a failing migration, keeps the ones before and resumes there at the next start', async () => {
    // Seventeen outstanding; the third has a good first statement and a failing second one.
    const driver = await newDriver();
    await startOn(driver, migrationsUpTo('201909021905_AssetJobs'));
    const broken = withScripts({
      '202005122136_AssetDisplayName': 'ALTER TABLE Assets ADD COLUMN displayName TEXT;\nALTER TABLE NoSuchTable ADD COLUMN x TEXT',
    });
    const failed = await startOn(driver, broken);
    // True although the run failed, because the two migrations before the failing one were kept.
    expect(failed.applied).toBe(true);
    expect(ran(failed.log.texts('info'))).toEqual(['201909151800_FormEntryAssetId', '202002231505_AssetSyncStatus', '202005122136_AssetDisplayName']);
    expect((await appliedIds(failed.db)).slice(-1)).toEqual(['202002231505_AssetSyncStatus']);
    // Nothing of the failed migration remains, not even its good first statement.
    const assetColumns = await failed.db.query("SELECT name FROM pragma_table_info('Assets') WHERE name = 'displayName'");
    expect(assetColumns.rows.length).toBe(0);
    // The logged query starts with a line break because the script is split at its semicolon and
    // the rest of the text is passed on unchanged.
    expect(failed.log.texts('error')).toEqual([
      'Error:no such table: NoSuchTable\nQuery: \nALTER TABLE NoSuchTable ADD COLUMN x TEXT\nParameters: ',
      'Transaction failed: no such table: NoSuchTable',
    ]);

    const resumed = await startOn(driver);
    // The resumed run begins with the failed migration itself, now with its packaged script, and
    // not with the one after it.
    expect(ran(resumed.log.texts('info'))).toEqual(IDS.slice(IDS.indexOf('202005122136_AssetDisplayName')));
    expect(await readSchema(resumed.db)).toEqual(EXPECTEDSCHEMA);
  });

  it('resolves false when the first outstanding migration fails', async () => {
    const driver = await newDriver();
    await startOn(driver, migrationsUpTo('201909021905_AssetJobs'));
    // FormEntries already has a localId column, so the statement fails. One migration is attempted
    // and none is kept, which gives false just like a start with nothing to do; only the log tells
    // the two apart.
    const failed = await startOn(driver, withScripts({ '201909151800_FormEntryAssetId': 'ALTER TABLE FormEntries ADD COLUMN localId TEXT' }));
    expect(failed.applied).toBe(false);
    expect(ran(failed.log.texts('info'))).toEqual(['201909151800_FormEntryAssetId']);
  });

  it('fails at migration 40 on every start while Tasks is missing', async () => {
    const driver = await newDriver();
    const { db } = await startOn(driver, migrationsUpTo('201702011940_TasksTaskType'));
    await db.query('DROP TABLE Tasks');
    // Two starts show that the failure is stable: nothing is recorded, so the next start tries the
    // same migration again and ends in the same place.
    for (let start = 0; start < 2; start += 1) {
      const next = await startOn(driver);
      expect(next.applied).toBe(false);
      expect(ran(next.log.texts('info'))).toEqual(['201702012244_DeleteTasks']);
      expect((await appliedIds(next.db)).slice(-1)).toEqual(['201702011940_TasksTaskType']);
    }
  });

  it('rebuilds Tasks, FormTemplates, FormTemplateTags and FormTemplateJobs empty, empties Files, keeps the rest', async () => {
    const driver = await newDriver();
    const { db } = await startOn(driver, migrationsUpTo('201702011940_TasksTaskType'));
    // The rows are written against the schema as it stood after migration 39, so they use columns
    // such as rootFormTemplateId that the final schema no longer has. Each table that is checked
    // afterwards gets one row, so a count of 0 means emptied and 1 means kept.
    await db.executeBatchTransaction(
      [
        ['INSERT INTO Jobs (id, name) VALUES (1, ?)', ['Job']],
        ['INSERT INTO Tasks (id, frequency, dateTime, status, taskType) VALUES (1, 0, ?, 0, 1)', ['2020-01-01']],
        ['INSERT INTO FormTemplates (id, title, isLatest, rootFormTemplateId) VALUES (1, ?, 1, 1)', ['Form']],
        ['INSERT INTO FormTemplateTags (tagId, formTemplateId) VALUES (1, 1)', []],
        ['INSERT INTO FormTemplateJobs (jobId, formTemplateId) VALUES (1, 1)', []],
        ['INSERT INTO Files (id, localUrl) VALUES (?, ?)', ['f1', 'localfiles/f1.jpg']],
        ['INSERT INTO FormEntries (localId, jobId, formTemplateId) VALUES (?, 1, 1)', ['e1']],
        ['INSERT INTO Photos (id, jobId) VALUES (?, 1)', ['f1']],
        ['INSERT INTO Tags (id, name) VALUES (1, ?)', ['Tag']],
        ['INSERT INTO ActiveUsers (username, id) VALUES (?, ?)', ['user', 'u1']],
      ].map(([sql, parameters]) => ({ sql: sql as string, parameters: parameters as string[] })),
    );
    const upgrade = await startOn(driver);
    const counts = Object.fromEntries(
      await Promise.all(
        ['Tasks', 'FormTemplates', 'FormTemplateTags', 'FormTemplateJobs', 'Files', 'Jobs', 'FormEntries', 'Photos', 'Tags', 'ActiveUsers'].map(
          async (t) => [t, await count(upgrade.db, t)],
        ),
      ),
    );
    // The kept form entry and photo outlive the FormTemplates and Files rows they refer to. Only
    // the counts are compared, not the contents of the rows.
    expect(counts).toEqual({
      Tasks: 0, FormTemplates: 0, FormTemplateTags: 0, FormTemplateJobs: 0, Files: 0,
      Jobs: 1, FormEntries: 1, Photos: 1, Tags: 1, ActiveUsers: 1,
    });
    expect(await readSchema(upgrade.db)).toEqual(EXPECTEDSCHEMA);
  });

  // Each row names a migration, a statement that does its work beforehand, and whether the
  // migration still succeeds. With TeamMemberJobs already created, the guarded script passes over
  // it and the result is true; with TeamMembers already created, the unguarded script fails and
  // the result is false.
  it.each([
    ['a table created only if missing', '201608241854_TeamMemberJobs', 'CREATE TABLE TeamMemberJobs (teamMemberId TEXT, jobId INTEGER)', true],
    ['an index created only if missing', '201606190755_UserIdIndex', 'CREATE INDEX Users_Id ON Users (id)', true],
    ['a table dropped only if present', '201609051752_DeleteUserTasks', 'DROP TABLE UserTasks', true],
    ['a table created unguarded', '201608241631_TeamMembers', 'CREATE TABLE TeamMembers (id TEXT)', false],
    ['a column added unguarded', '201609191847_AddedCustomerToActiveUser', 'ALTER TABLE ActiveUsers ADD COLUMN customerId INTEGER', false],
  ])('%s: %s applies after "%s" is %s', async (_what, id, before, applies) => {
    // Stops just before the migration in question. The id must not be the first in the list: the
    // index would be -1, the lookup undefined, and migrationsUpTo would then return all
    // migrations.
    const driver = await newDriver();
    const { db } = await startOn(driver, migrationsUpTo(IDS[IDS.indexOf(id) - 1]));
    await db.query(before);
    // Ending the list at this id leaves exactly one migration outstanding, so the boolean speaks
    // for it alone.
    const next = await startOn(driver, migrationsUpTo(id));
    expect(next.applied).toBe(applies);
  });

  it('drops the tables of a database that has no migrations list, then applies everything', async () => {
    const driver = await newDriver();
    // Written through the driver because starting a service would create MigrationsList, and the
    // case depends on that table being absent.
    await driver.batch([
      { sql: 'CREATE TABLE Jobs (id INTEGER, title TEXT)' },
      { sql: "INSERT INTO Jobs VALUES (1, 'old')" },
      { sql: 'CREATE TABLE JobsNew (id INTEGER)' },
      { sql: 'CREATE TABLE Users (username TEXT)' },
    ]);
    const start = await startOn(driver);
    expect(start.applied).toBe(true);
    expect(await count(start.db, 'Jobs')).toBe(0);
    // The equality also proves that JobsNew and Users are gone, since the expected schema has
    // neither.
    expect(await readSchema(start.db)).toEqual(EXPECTEDSCHEMA);
  });

  it('stops at a listed id that has no script', async () => {
    const driver = await newDriver();
    // The unknown id sits between two good ones to show that the run stops there and does not skip
    // ahead: the first is recorded, the third is not.
    const start = await startOn(driver, { list: [IDS[0], '201606160000_NotPackaged', IDS[1]], script: migrationsUpTo().script });
    expect(start.applied).toBe(true);
    expect(await appliedIds(start.db)).toEqual([IDS[0]]);
    expect(start.log.texts('error')).toEqual(['Migration 201606160000_NotPackaged has no script in this build; the run stops here']);
  });
});
