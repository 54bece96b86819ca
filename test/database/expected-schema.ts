/*
 * Builds the schema that a fully migrated database is compared with, in the same shape that
 * readSchema produces from SQLite's own reports. Column specs and references go through one
 * parser, with two short forms on top: one for two-column join tables and one for the column list
 * that two tables share. The result is a plain constant computed when the module loads. Because
 * the tests compare it by deep equality, column order, key order, default text and index order all
 * count, while the order in which the tables are written does not.
 */
import type { SchemaInfo, TableInfo } from './schema-reader';

// The app's schema written out table by table: columns in order as "name TYPE [NN] [UNIQUE] [DEFAULT v]",
// the key, and the declared references. Kept apart from the migration scripts so each checks the other.
const table = (columns: string[], primaryKey: string[], foreignKeys: string[] = []): TableInfo => {
  // The single space is the only separator, so neither a type nor a default may contain one.
  // 'active INTEGER NN DEFAULT 0' gives name 'active', type 'INTEGER' and flags ['NN', 'DEFAULT',
  // '0'].
  const parsed = columns.map((spec) => {
    const [name, type, ...flags] = spec.split(' ');
    // The default is the word after DEFAULT and stays a string, because SQLite reports defaults as
    // text. In the example above the index is 1, so the default is '0' and not the number 0.
    // Without the word the index is -1 and the default is null, which is also what SQLite reports
    // for a column that declares none.
    const at = flags.indexOf('DEFAULT');
    return { name, type, notNull: flags.includes('NN'), unique: flags.includes('UNIQUE'), default: at >= 0 ? flags[at + 1] : null };
  });
  // The key always counts as a unique set, written as its columns joined by commas in key order. A
  // UNIQUE column adds a set of its own, and the Set merges it with a key of the same single
  // column. For FormEntries the key gives 'localId', the flags give 'localId' and 'id', and the
  // sorted result is ['id', 'localId'].
  const uniqueKeys = new Set([primaryKey.join(','), ...parsed.filter((c) => c.unique).map((c) => c.name)]);
  // The unique flag is left out of the columns because readSchema has no such field, and an extra
  // property would break the equality. Unique sets and references are sorted on both sides, since
  // the order SQLite lists them in carries no meaning. Columns and key keep their order because
  // there it does.
  return {
    columns: parsed.map(({ name, type, notNull, default: d }) => ({ name, type, notNull, default: d })),
    primaryKey,
    uniqueKeys: [...uniqueKeys].sort(),
    foreignKeys: [...foreignKeys].sort(),
  };
};

/**
 * Describes a join table whose key is both of its columns, in the order given. link('tagId
 * INTEGER', 'documentId INTEGER', true, …) yields two NOT NULL columns and the one unique set
 * 'tagId,documentId'. Pass false where the table does not declare NOT NULL: SQLite does not imply
 * it for the columns of such a key, so it reports them as nullable.
 */
const link = (a: string, b: string, notNull: boolean, refs: string[]) =>
  table([a, b].map((c) => (notNull ? `${c} NN` : c)), [a.split(' ')[0], b.split(' ')[0]], refs);

/**
 * Documents and Drawings differ only in pageCount. It has to be spread in between description and
 * fileSize, because columns are compared by position.
 */
const documentColumns = (withPageCount: boolean) => [
  'id INTEGER NN UNIQUE',
  'title TEXT',
  'fileName TEXT',
  'assetId TEXT',
  'description TEXT',
  ...(withPageCount ? ['pageCount INTEGER'] : []),
  'fileSize INTEGER',
  'contentType TEXT',
];

/**
 * A change of the final schema by a new migration has to be entered here as well, or the
 * comparisons fail. Types are compared as text, so NUMBER and INTEGER are different even where
 * they would store the same value. The indexes must stay sorted by name, as readSchema queries
 * them in that order. A key part that is computed and not a plain column appears as the word
 * 'expression', as in idxJobPhotos.
 */
export const EXPECTEDSCHEMA: SchemaInfo = {
  tables: {
    Jobs: table(
      ['id INTEGER NN UNIQUE', 'name TEXT NN', 'startDate TEXT', 'endDate TEXT', 'reference TEXT', 'client TEXT',
        'description TEXT', 'address TEXT', 'lat REAL', 'lon REAL', 'lastUpdated TEXT'],
      ['id'],
    ),
    ActiveUserJobs: link('userId TEXT', 'jobId INTEGER', false, ['userId -> ActiveUsers(id)', 'jobId -> Jobs(id)']),
    TeamMemberJobs: link('teamMemberId TEXT', 'jobId INTEGER', false, ['teamMemberId -> TeamMembers(id)', 'jobId -> Jobs(id)']),
    DocumentJobs: link('jobId INTEGER', 'documentId INTEGER', true, ['jobId -> Jobs(id)', 'documentId -> Documents(id)']),
    DrawingJobs: link('jobId INTEGER', 'drawingId INTEGER', true, ['jobId -> Jobs(id)', 'drawingId -> Drawings(id)']),
    AssetJobs: link('jobId INTEGER', 'assetId INTEGER', true, ['jobId -> Jobs(id)', 'assetId -> Assets(id)']),
    FormTemplates: table(
      ['id INTEGER NN UNIQUE', 'title TEXT NN', 'isLatest INTEGER NN', 'formTemplateProxyId INTEGER NN', 'questions TEXT',
        'questionHierarchy TEXT', 'description TEXT', 'formType INTEGER', 'timeSheetDateQuestionId INTEGER',
        'formEntryTitlePattern TEXT', 'formEntryDescriptionPattern TEXT'],
      ['id'],
    ),
    FormTemplateJobs: table(
      ['jobId INTEGER NN', 'formTemplateProxyId INTEGER NN', 'formEntryCount INTEGER', 'active INTEGER'],
      ['jobId', 'formTemplateProxyId'],
      ['jobId -> Jobs(id)'],
    ),
    FormTemplateTags: link('tagId INTEGER', 'formTemplateProxyId INTEGER', true, ['tagId -> Tags(id)']),
    FormTemplateImages: link('formTemplateProxyId INTEGER', 'imageId TEXT', true, []),
    FormTemplateUsers: table(
      ['formTemplateProxyId INTEGER NN', 'userId TEXT NN', 'active INTEGER NN DEFAULT 0', 'formEntryCount INTEGER NN DEFAULT 0'],
      ['formTemplateProxyId', 'userId'],
    ),
    FormEntries: table(
      ['localId TEXT NN UNIQUE', 'id INTEGER UNIQUE', 'jobId INTEGER', 'taskId INTEGER', 'completedDate TEXT', 'deviceUUID TEXT',
        'createdBy TEXT', 'createdById TEXT', 'completedBy TEXT', 'completedById TEXT', 'lat REAL', 'lon REAL', 'startDate TEXT',
        'lastModifiedDate TEXT', 'formTemplateId INTEGER NN', 'answers TEXT', 'questionHierarchy TEXT', 'syncStatus INTEGER',
        'name TEXT', 'relatedWorkflowId INTEGER', 'formTemplateProxyId INTEGER', 'deleted INTEGER NN DEFAULT 0', 'title TEXT',
        'description TEXT', 'answersHash NUMBER', 'assetId INTEGER', 'formCompletionPdfId TEXT'],
      ['localId'],
      ['jobId -> Jobs(id)', 'taskId -> Tasks(id)', 'formTemplateId -> FormTemplates(id)'],
    ),
    TimeSheets: table(
      ['localId TEXT UNIQUE', 'id INTEGER UNIQUE', 'timeSheetTeamMemberId INTEGER NN', 'timeSheetStartDate TEXT', 'completedDate TEXT',
        'deviceUUID TEXT', 'createdBy TEXT', 'createdById TEXT', 'completedBy TEXT', 'completedById TEXT', 'lat REAL', 'lon REAL',
        'startDate TEXT', 'lastModifiedDate TEXT', 'formTemplateId INTEGER NN', 'answers TEXT', 'questionHierarchy TEXT',
        'syncStatus INTEGER', 'name TEXT', 'timeSheetDaysMask INTEGER', 'formTemplateProxyId INTEGER',
        'deleted INTEGER NN DEFAULT 0', 'answersHash NUMBER'],
      ['localId'],
      ['formTemplateId -> FormTemplates(id)'],
    ),
    Tasks: table(
      ['id INTEGER NN UNIQUE', 'formTemplateId INTEGER', 'jobId INTEGER', 'frequency INTEGER NN', 'dateTime TEXT', 'status INTEGER NN',
        'completedBy TEXT', 'relatedWorkflowId INTEGER', 'description TEXT', 'formEntryToCopyId INTEGER',
        'formTemplateProxyId INTEGER', 'taskType INTEGER'],
      ['id'],
      ['formTemplateId -> FormTemplates(id)', 'jobId -> Jobs(id)'],
    ),
    ActiveUserTasks: link('userId TEXT', 'taskId INTEGER', false, ['userId -> ActiveUsers(id)', 'taskId -> Tasks(id)']),
    Files: table(['id TEXT UNIQUE', 'localUrl TEXT', 'timeStamp TEXT'], ['id']),
    Photos: table(
      ['id TEXT UNIQUE', 'created TEXT', 'deviceUUID TEXT', 'createdByName TEXT', 'createdById TEXT', 'jobId INTEGER', 'lat REAL',
        'lon REAL', 'syncStatus INTEGER', 'formId INTEGER', 'deleted INTEGER NN DEFAULT 0'],
      ['id'],
      ['id -> Files(id)', 'jobId -> Jobs(id)'],
    ),
    Documents: table(documentColumns(true), ['id'], ['assetId -> Files(id)']),
    Drawings: table(documentColumns(false), ['id'], ['assetId -> Files(id)']),
    News: table(
      ['id INTEGER UNIQUE', 'title TEXT', 'body TEXT', 'startDate TEXT', 'endDate TEXT', 'customerId INTEGER', 'imageUrl TEXT',
        'imageId TEXT', 'fileName TEXT'],
      ['id'],
      ['imageId -> Files(id)'],
    ),
    Tags: table(['id INTEGER UNIQUE', 'name TEXT', 'colour TEXT', 'description TEXT'], ['id']),
    DocumentTags: link('tagId INTEGER', 'documentId INTEGER', true, ['tagId -> Tags(id)', 'documentId -> Documents(id)']),
    DrawingTags: link('tagId INTEGER', 'drawingId INTEGER', true, ['tagId -> Tags(id)', 'drawingId -> Drawings(id)']),
    ActiveUsers: table(
      ['username TEXT UNIQUE', 'id TEXT', 'password TEXT', 'fullName TEXT', 'salt TEXT', 'imageId TEXT', 'lastLogin TEXT',
        'customerId INTEGER'],
      ['username'],
      ['imageId -> Files(id)'],
    ),
    TeamMembers: table(
      ['id TEXT UNIQUE', 'fullName TEXT', 'teamMemberRole TEXT', 'email TEXT', 'company TEXT', 'fileName TEXT', 'imageId TEXT'],
      ['id'],
      ['imageId -> Files(id)'],
    ),
    SigneeFavourites: table(
      ['jobId INTEGER', 'userId TEXT', 'signeeId TEXT'],
      ['jobId', 'userId', 'signeeId'],
      ['jobId -> Jobs(id)', 'userId -> ActiveUsers(id)'],
    ),
    ReusableLists: table(['id TEXT', 'list TEXT'], ['id']),
    Assets: table(
      ['id INTEGER NN UNIQUE', 'foreignId TEXT', 'data TEXT', 'type TEXT', 'lat REAL', 'lon REAL', 'syncStatus INTEGER',
        'displayName TEXT'],
      ['id'],
    ),
    Logs: table(
      ['id INTEGER UNIQUE', 'jobId INTEGER', 'entityId TEXT', 'userId TEXT', 'logText TEXT', 'timeStamp TEXT', 'type INTEGER',
        'payload TEXT', 'syncStatus INTEGER'],
      ['id'],
    ),
    MigrationsList: table(['id TEXT UNIQUE'], ['id']),
  },
  indexes: [
    'idxAssetsSyncStatus ON Assets (syncStatus)',
    'idxCustomerNews ON News (customerId, startDate)',
    'idxFormEntriesSyncStatus ON FormEntries (syncStatus)',
    'idxJobFormEntries ON FormEntries (jobId, formTemplateProxyId, startDate DESC)',
    'idxJobPhotos ON Photos (jobId, expression DESC, id DESC)',
    'idxJobTasks ON Tasks (jobId)',
    'idxJobTeamMembers ON TeamMemberJobs (jobId)',
    'idxLatestFormTemplates ON FormTemplates (formTemplateProxyId, isLatest)',
    'idxLogsSyncStatus ON Logs (syncStatus)',
    'idxPhotosSyncStatus ON Photos (syncStatus)',
    'idxTaskActiveUsers ON ActiveUserTasks (taskId)',
    'idxTaskFormEntries ON FormEntries (taskId)',
    'idxTimeSheetsSyncStatus ON TimeSheets (syncStatus)',
  ],
};
