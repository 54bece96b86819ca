/*
 * Sets up a real FormEntriesService for tests, over a test database and with controllable
 * surroundings. The constants describe one template family in two versions, `seed` stores them as
 * rows, and `makeRig` wires the service to recorders and fakes. The fakes read their state from
 * the objects in the returned rig at call time, so a test steers the service by changing those
 * objects after it is built. The row helpers then read back what was stored. The knockout import
 * comes first and binds no name, so that module is evaluated before the ones below it.
 */
import '../forms/support/knockout';
import { MemoryDevice } from '../../src/platform/device';
import { QuestionFactory } from '../../src/models/questions/QuestionFactory';
import type { TemplateQuestionRecord } from '../../src/models/questions/question-records';
import type { DatabaseService, Statement } from '../../src/services/database/DatabaseService';
import { FormEntriesService, type FormEntriesDependencies } from '../../src/services/form-entries/FormEntriesService';
import type { GeoPosition } from '../../src/services/position/GeoLocationService';
import { LoggingService } from '../../src/services/logging/LoggingService';
import { TeamMembersService } from '../../src/services/workspace/TeamMembersService';
import { EventBus } from '../../src/utils/EventBus';
import { makeServices, RecordingSink } from '../forms/support/services';
import { createTestDatabase } from '../support/db';

/**
 * Ids of the seeded rows. Both versions belong to FAMILY, the id that jobs, tasks and entries
 * refer to as formTemplateProxyId. The task ids run against their dates: 51 is due the day before
 * 50, so sorting by id and sorting by date give different results.
 */
export const T = {
  FAMILY: 10,
  OLDVERSION: 100,
  LATEST: 101,
  JOB: 7,
  TASKTODAY: 50,
  TASKYESTERDAY: 51,
};

/** The fixed clock: Wednesday 12 June 2024, 15:37 in London (14:37 UTC). */
export const NOW = new Date('2024-06-12T14:37:00.000Z');

/** Template question ids are their hierarchy id plus 1000, so that a test mixing the two fails. */
export const qid = (hierarchyId: number): number => 1000 + hierarchyId;

/**
 * The fields are spread last, so they can replace the generated text or even the ids. `q(3, 19)`
 * gives id 1003 with hierarchy id 3.
 */
const q = (hierarchyId: number, type: number, fields: TemplateQuestionRecord = {}): TemplateQuestionRecord => ({
  id: qid(hierarchyId),
  hierarchyId,
  type,
  questionText: `Question ${hierarchyId}`,
  ...fields,
});

/**
 * The latest version: 1 text; 2 yes/no showing 3 (scored yes/no, 5 or -5) on yes; 4 repeatable
 * section "Room" with 5 text and 6 scored choice; 7 score summary; 8 team members; 9 date; 10
 * signature; 11 location.
 */
export const LATESTQUESTIONS: TemplateQuestionRecord[] = [
  q(1, 2, { questionText: 'Site name' }),
  q(2, 1, { showChildQuestionOnTrue: true }),
  q(3, 19, { trueScore: 5, falseScore: -5 }),
  q(4, 11, { questionText: 'Room', reapeatableSection: true }),
  q(5, 2),
  q(6, 14, {
    multiChoiceAnswers: [
      { answer: 'Good', score: 3 },
      { answer: 'Fair', score: 2 },
      { answer: 'Poor', score: 0 },
    ],
  }),
  q(7, 13, { scoreThresholds: ['50 - Pass', '80 - Good'], successThreshold: 50, calculationType: 0 }),
  q(8, 8),
  q(9, 3, { dateFormat: 'dd/MM/yyyy' }),
  q(10, 10),
  q(11, 7),
];

const leaf = (id: number) => ({ id, childQuestions: [] });
/**
 * Nesting exists only here, since the question list above is flat. The ids are hierarchy ids, not
 * question ids, and each question of the list needs its node; a question added to one has to be
 * added to the other.
 */
export const LATESTHIERARCHY = [
  leaf(1),
  { id: 2, childQuestions: [leaf(3)] },
  { id: 4, childQuestions: [leaf(5), leaf(6)] },
  leaf(7),
  leaf(8),
  leaf(9),
  leaf(10),
  leaf(11),
];

/** The older version: 1 text, 4 repeatable section with 5, and 12, a text question the latest lacks. */
export const OLDQUESTIONS: TemplateQuestionRecord[] = [q(1, 2), q(4, 11, { questionText: 'Room', reapeatableSection: true }), q(5, 2), q(12, 2)];
/**
 * Node 12 is found in this version alone, and section 4 has one child here but two in the latest.
 */
export const OLDHIERARCHY = [leaf(1), { id: 4, childQuestions: [leaf(5)] }, leaf(12)];

/**
 * Stored with the latest version only. The old version gets "Old {1}" and a fixed description, so
 * a finished title shows which version's pattern was used.
 */
export const TITLEPATTERN = '{Job Name} - {1} - {Unique Id}';
export const DESCRIPTIONPATTERN = 'By {Created By} on {Created Date}';

/**
 * Makes one statement per row, so rows of one call may have different columns. Keys and values of
 * an object come in the same order, which keeps each placeholder matched to its column: `{ id: 8,
 * name: 'Other job' }` becomes `(id, name) VALUES (?, ?)` with 8 and the name bound. An empty list
 * gives no statements.
 */
export const insert = (table: string, rows: Record<string, unknown>[]): Statement[] =>
  rows.map((row) => ({
    sql: `INSERT INTO ${table} (${Object.keys(row).join(', ')}) VALUES (${Object.keys(row).map(() => '?').join(', ')})`,
    parameters: Object.values(row) as Statement['parameters'],
  }));

/** Job 7 "Riverside" with family 10 (3 entries by the server's count), its two versions, two not-started tasks and two team members. */
export const seed = async (db: DatabaseService): Promise<void> => {
  // All rows go in as one batch. Questions and hierarchies are stored as JSON text. Job 8 gets no
  // template link and no tasks, so it can show up data leaking from one job into another.
  await db.executeBatchTransaction([
    ...insert('Jobs', [{ id: T.JOB, name: 'Riverside', reference: 'RS-01' }, { id: 8, name: 'Other job', reference: 'OT-02' }]),
    ...insert('FormTemplates', [
      {
        id: T.OLDVERSION, title: 'Inspection (old)', isLatest: 0, formTemplateProxyId: T.FAMILY,
        questions: JSON.stringify(OLDQUESTIONS), questionHierarchy: JSON.stringify(OLDHIERARCHY),
        formEntryTitlePattern: 'Old {1}', formEntryDescriptionPattern: 'Old description',
      },
      {
        id: T.LATEST, title: 'Inspection', isLatest: 1, formTemplateProxyId: T.FAMILY,
        questions: JSON.stringify(LATESTQUESTIONS), questionHierarchy: JSON.stringify(LATESTHIERARCHY),
        formEntryTitlePattern: TITLEPATTERN, formEntryDescriptionPattern: DESCRIPTIONPATTERN,
      },
    ]),
    ...insert('FormTemplateJobs', [{ jobId: T.JOB, formTemplateProxyId: T.FAMILY, formEntryCount: 3, active: 1 }]),
    ...insert('Tasks', [
      { id: T.TASKYESTERDAY, jobId: T.JOB, formTemplateProxyId: T.FAMILY, frequency: 0, status: 0, dateTime: '2024-06-11T09:00:00Z' },
      { id: T.TASKTODAY, jobId: T.JOB, formTemplateProxyId: T.FAMILY, frequency: 0, status: 0, dateTime: '2024-06-12T08:00:00Z' },
    ]),
    ...insert('TeamMembers', [
      { id: 'aaaa-1', fullName: 'Ann Archer' },
      { id: 'bbbb-2', fullName: 'Bob Baker' },
    ]),
  ]);
};

/** A recording bus: every publish in order. */
export class RecordingBus extends EventBus {
  /**
   * Topics only; the arguments of a publish are not kept.
   */
  readonly published: string[] = [];
  /**
   * Records the topic before handing on, so it is listed even if a subscriber fails, and an outer
   * publish comes before those its subscribers make. Real subscribers still run.
   */
  override publish(topic: string, ...args: unknown[]): Promise<unknown[]> {
    this.published.push(topic);
    return super.publish(topic, ...args);
  }
}

/**
 * What a test gets to hold: the service, its database, and the live objects behind the fakes.
 */
export interface Rig {
  db: DatabaseService;
  service: FormEntriesService;
  bus: RecordingBus;
  sink: RecordingSink;
  /**
   * `next` is returned on each request, or thrown if it is an Error; `asked` counts the requests,
   * failed ones included.
   */
  position: { next: GeoPosition | Error; asked: number };
  /**
   * `replies` is keyed by the exact path passed to httpGet. An Error as reply is thrown, and a
   * path without a reply resolves to undefined. `asked` lists the paths in order.
   */
  ajax: { replies: Map<string, unknown>; asked: string[] };
  context: {
    user: { id: string; name: string };
    job: { id?: number; name: string; reference: string } | null;
    currentUserId(): string;
    currentUserFullName(): string;
    currentJob(): unknown;
  };
  clock: { now: Date };
  factory: QuestionFactory;
}

/**
 * A form entry service over a fresh migrated database (seeded unless told otherwise), with a
 * recording bus, a fixed clock, numbered local ids and fakes for the position and the server.
 */
export const makeRig = async (
  options: { seeded?: boolean; overrides?: Partial<FormEntriesDependencies>; db?: DatabaseService } = {},
): Promise<Rig> => {
  // Passing a database lets a second rig work on what a first one stored. Combine it with `seeded:
  // false` if it already holds the seed, or the same rows are inserted again.
  const db = options.db ?? (await createTestDatabase());
  if (options.seeded !== false) await seed(db);
  const bus = new RecordingBus();
  const sink = new RecordingSink();
  // Wrapped in an object so that a test can move time by assigning `clock.now`; the service and
  // the question services both read it on each call.
  const clock = { now: NOW };
  // The functions below look at `context` when called, so changing the user, or setting the job to
  // null, takes effect at once.
  const context: Rig['context'] = {
    user: { id: 'user-1', name: 'Una User' },
    job: { id: T.JOB, name: 'Riverside', reference: 'RS-01' },
    currentUserId: () => context.user.id,
    currentUserFullName: () => context.user.name,
    currentJob: () => context.job,
  };
  const questionServices = makeServices({ bus, sink, now: () => clock.now });
  // Replaces the stock team members with ones read from this database, before the factory receives
  // the services. Their job is fixed to T.JOB and does not follow `context.job`.
  (questionServices as { teamMembers: unknown }).teamMembers = new TeamMembersService(db, { currentJobId: () => T.JOB } as never);
  const factory = new QuestionFactory(questionServices);
  const position: Rig['position'] = { next: { success: true, lat: 51.5, lon: -0.12, geoLocationTimestamp: NOW.toISOString() }, asked: 0 };
  const ajax: Rig['ajax'] = { replies: new Map(), asked: [] };
  // Counted per rig: the first id ends in 000000000001, and a second rig over the same database
  // starts from there again.
  let guid = 0;
  const service = new FormEntriesService({
    db,
    questions: factory,
    context,
    bus,
    log: new LoggingService(sink),
    position: {
      getCurrentPosition: async () => {
        // Counted before the throw, so a failed request shows up as well.
        position.asked += 1;
        if (position.next instanceof Error) throw position.next;
        return position.next;
      },
    },
    ajax: {
      httpGet: async <R>(path: string): Promise<R> => {
        ajax.asked.push(path);
        const reply = ajax.replies.get(path);
        if (reply instanceof Error) throw reply;
        return reply as R;
      },
    },
    files: { hasFileSystem: () => true, dataDirectoryUrl: () => 'opfs:/data/' },
    device: new MemoryDevice({ uuid: 'device-1' }),
    guids: { newGuid: () => `00000000-0000-4000-8000-${String(++guid).padStart(12, '0')}` },
    now: () => clock.now,
    ...options.overrides,
  });
  // Overrides reach the service alone. The rig still returns the default objects, so an overridden
  // position, for example, no longer moves `position.asked`.
  return { db, service, bus, sink, position, ajax, context, clock, factory };
};

/** One stored row of FormEntries. */
export const entryRow = async (db: DatabaseService, localId: string): Promise<Record<string, any> | undefined> => {
  const result = await db.query('SELECT * FROM FormEntries WHERE localId = ?', [localId]);
  // Undefined means there is no such entry, which lets a test check that a row is gone or was
  // never written.
  return result.rows.length > 0 ? result.rows.item(0) : undefined;
};

/**
 * Returns the first column of the first row, whatever its name. It suits queries that are sure to
 * give a row, such as `SELECT COUNT(*)`.
 */
export const scalar = async (db: DatabaseService, sql: string, parameters: unknown[] = []): Promise<unknown> => {
  const result = await db.query(sql, parameters as never[]);
  const row = result.rows.item(0) as Record<string, unknown>;
  return Object.values(row)[0];
};

/** A stored entry row of the latest version, for reading tests. */
export const storedEntry = (fields: Record<string, unknown>): Record<string, unknown> => ({
  localId: 'stored-1',
  jobId: T.JOB,
  formTemplateId: T.LATEST,
  formTemplateProxyId: T.FAMILY,
  createdBy: 'Sam Stored',
  createdById: 'user-9',
  startDate: '2024-06-01T08:00:00.000Z',
  lastModifiedDate: '2024-06-01T09:00:00.000Z',
  syncStatus: 2,
  deleted: 0,
  title: 'Stored entry',
  ...fields,
});
