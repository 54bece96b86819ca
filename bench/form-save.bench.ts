/**
 * Saving and completing an open form entry of 5,000 answers through `FormEntriesService` (patterns
 * rendered, save record built, answers serialised, row and task written in one transaction) against the
 * least such a save can do, measured in the same run: JSON.stringify of the same answers and one
 * INSERT of that text, with the row's other values, through the same SQLite engine. Prints the
 * medians and the ratios; the target is at most 2x. Fails nothing.
 *
 * Run alone with `npx tsx bench/form-save.bench.ts`, or through bench/run.ts (which awaits the default
 * export). The app's modules are loaded through Vite's loader, as the bundler builds them.
 */
import { pathToFileURL } from 'node:url';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { openAppModules } from './support/app-modules';
import type * as FormEntryModule from '../src/models/FormEntry';
import type * as FactoryModule from '../src/models/questions/QuestionFactory';
import type * as MigrationsModule from '../src/migrations';
import type * as DeviceModule from '../src/platform/device';
import type * as SqliteNodeModule from '../src/platform/sqlite-node';
import type * as EvaluatorModule from '../src/services/calculation/FormulaEvaluator';
import type * as DatabaseModule from '../src/services/database/DatabaseService';
import type * as EntriesModule from '../src/services/form-entries/FormEntriesService';
import type * as RowsModule from '../src/services/form-entries/rows';
import type * as LoggingModule from '../src/services/logging/LoggingService';
import type * as EventBusModule from '../src/utils/EventBus';
import { median } from './support/stats';

const PERSECTION = 50; // the section and 49 questions
const SIZES = [20, 100]; // sections: 1,000 and 5,000 answers
const ROUNDS = 15;
const TARGET = 2;

setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;

type Value = string | number | null;

/** The engine beneath `DatabaseService` (better-sqlite3 here): both sides write through it. */
interface Engine {
  query(sql: string, params?: readonly Value[]): Promise<unknown>;
}

const loadAppModules = async () => {
  const { load, close } = await openAppModules();
  await load('/src/ko-setup.ts');
  return {
    close,
    migrations: await load<typeof MigrationsModule>('/src/migrations/index.ts'),
    sqlite: await load<typeof SqliteNodeModule>('/src/platform/sqlite-node.ts'),
    database: await load<typeof DatabaseModule>('/src/services/database/DatabaseService.ts'),
    logging: await load<typeof LoggingModule>('/src/services/logging/LoggingService.ts'),
    bus: await load<typeof EventBusModule>('/src/utils/EventBus.ts'),
    device: await load<typeof DeviceModule>('/src/platform/device.ts'),
    factory: await load<typeof FactoryModule>('/src/models/questions/QuestionFactory.ts'),
    evaluator: await load<typeof EvaluatorModule>('/src/services/calculation/FormulaEvaluator.ts'),
    entries: await load<typeof EntriesModule>('/src/services/form-entries/FormEntriesService.ts'),
    rows: await load<typeof RowsModule>('/src/services/form-entries/rows.ts'),
    formEntry: await load<typeof FormEntryModule>('/src/models/FormEntry.ts'),
  };
};

const CHOICES = ['Good', 'Fair', 'Poor'].map((answer, i) => ({ answer, score: 2 - i, colour: ['#00A65A', '#F39C12', '#DD4B39'][i] }));

/** The template (sections of text, yes/no, scored choice, numeric and date questions) and an answer for every question. */
const scenario = (sections: number) => {
  const questions: Record<string, unknown>[] = [];
  const hierarchy: { id: number; childQuestions: unknown[] }[] = [];
  const answers: Record<string, unknown>[] = [];
  let next = 1;
  for (let s = 0; s < sections; s += 1) {
    const sectionId = next++;
    questions.push({ id: 10000 + sectionId, hierarchyId: sectionId, type: 11, questionText: `Area ${s + 1}` });
    answers.push({ id: 500000 + sectionId, value: null, questionId: 10000 + sectionId });
    const children: unknown[] = [];
    for (let c = 1; c < PERSECTION; c += 1) {
      const id = next++;
      const type = [2, 1, 14, 6, 3][c % 5];
      const record: Record<string, unknown> = { id: 10000 + id, hierarchyId: id, type, questionText: `Question ${id}`, mandatory: c % 7 === 0 };
      if (type === 14) record.multiChoiceAnswers = CHOICES;
      if (type === 3) record.dateFormat = 'dd/MM/yyyy';
      questions.push(record);
      children.push({ id, childQuestions: [] });
      const value = [`Observation ${id}: corrosion noted on the north face, monitored`, c % 2 === 0, CHOICES[c % 3].answer, String(c * 1.5), '2026-03-02T09:30:00.000Z'][c % 5];
      const answer: Record<string, unknown> = { id: 500000 + id, value, questionId: 10000 + id };
      if (type === 14) answer.score = CHOICES[c % 3].score;
      answers.push(answer);
    }
    hierarchy.push({ id: sectionId, childQuestions: children });
  }
  return { questions, hierarchy, answers };
};


const time = async (work: () => Promise<unknown>): Promise<number> => {
  gc();
  const start = performance.now();
  await work();
  return performance.now() - start;
};

export default async function run(): Promise<void> {
  const app = await loadAppModules();
  try {
    for (const sections of SIZES) await measure(app, sections);
  } finally {
    await app.close();
  }
}

const measure = async (app: Awaited<ReturnType<typeof loadAppModules>>, sections: number): Promise<void> => {
  const quiet = new app.logging.LoggingService({ error: (line) => console.error(line), info: () => undefined, log: () => undefined });
  const bus = new app.bus.EventBus();
  let engine: Engine | null = null;
  const db = new app.database.DatabaseService(
    async () => {
      const driver = await app.sqlite.openNodeSqlite(':memory:');
      engine = driver as unknown as Engine;
      return driver;
    },
    app.migrations.bundledMigrations,
    bus,
    quiet,
  );
  await db.initialise();

  const { questions, hierarchy, answers } = scenario(sections);
  const localId = '6f0c2a51-8a4e-4c1e-9d55-000000000001';
  await db.executeBatchTransaction([
    { sql: 'INSERT INTO Jobs (id, name, reference) VALUES (?, ?, ?)', parameters: [7, 'Riverside', 'RS-01'] },
    { sql: 'INSERT INTO Tasks (id, jobId, formTemplateProxyId, frequency, status) VALUES (?, ?, ?, 0, 1)', parameters: [50, 7, 10] },
    {
      sql: `INSERT INTO FormTemplates (id, title, isLatest, formTemplateProxyId, questions, questionHierarchy, formEntryTitlePattern, formEntryDescriptionPattern)
            VALUES (?, ?, 1, ?, ?, ?, ?, ?)`,
      parameters: [101, 'Inspection', 10, JSON.stringify(questions), JSON.stringify(hierarchy), '{Job Name} - {2} - {Unique Id}', 'By {Created By} on {Created Date}'],
    },
    {
      sql: `INSERT INTO FormEntries (localId, jobId, taskId, formTemplateId, formTemplateProxyId, createdBy, createdById, startDate, lastModifiedDate, answers, syncStatus, deleted)
            VALUES (?, 7, 50, 101, 10, 'Una User', 'user-1', ?, ?, ?, 5, 0)`,
      parameters: [localId, '2026-03-02T08:00:00.000Z', '2026-03-02T08:00:00.000Z', JSON.stringify(answers)],
    },
  ]);

  const services = {
    teamMembers: { getItem: async () => null, getNextOrPreviousTeamMember: async () => null },
    reusableLists: { getItem: async () => [] },
    log: quiet,
    bus,
    evaluator: new app.evaluator.FormulaEvaluator(),
    now: () => new Date(),
  };
  const service = new app.entries.FormEntriesService({
    db,
    questions: new app.factory.QuestionFactory(services),
    context: { currentUserId: () => 'user-1', currentUserFullName: () => 'Una User', currentJob: () => ({ id: 7, name: 'Riverside', reference: 'RS-01' }) },
    bus,
    log: quiet,
    position: { getCurrentPosition: async () => ({ success: true, lat: 51.5, lon: -0.12, geoLocationTimestamp: new Date().toISOString() }) },
    ajax: { httpGet: async () => null } as never,
    files: { hasFileSystem: () => false, dataDirectoryUrl: () => '' },
    device: new app.device.MemoryDevice({ uuid: 'device-1' }),
    guids: { newGuid: () => localId },
  });
  // The changes a save follows were made in earlier steps, as a person makes them: their own
  // notifications are delivered before the save starts.
  const settle = async () => {
    await new Promise((resolve) => setTimeout(resolve, 5));
  };

  // Opening reads the entry row, builds the tree and makes every answer's text, which the entry then
  // keeps; the first save after it is measured on its own.
  const readTimes: number[] = [];
  const firstTimes: number[] = [];
  for (let i = 0; i < 7; i += 1) {
    let read: Awaited<ReturnType<typeof service.getItem>> = null;
    readTimes.push(await time(async () => (read = await service.getItem(localId))));
    await settle();
    firstTimes.push(await time(() => service.save(read!)));
    read!.dispose();
  }
  const entry = (await service.getItem(localId))!;
  const count = entry.getQuestionsSaveData().length;

  // The least a save can do: the answers as JSON text and one row holding it.
  const bare = async (): Promise<void> => {
    const record = entry.getSaveData();
    record.lat = 51.5;
    record.lon = -0.12;
    const statement = app.rows.entryRowStatement(record, 5, '');
    const parameters = [...(statement.parameters as Value[])];
    // The record makes its answer objects when they are first read: made before the timing, so
    // that only their serialisation is timed.
    const answers = record.answers;
    gc();
    const started = performance.now();
    parameters[15] = JSON.stringify(answers);
    await (engine as Engine).query(statement.sql, parameters);
    bareTimes.push(performance.now() - started);
  };

  const saveTimes: number[] = [];
  const completeTimes: number[] = [];
  const bareTimes: number[] = [];
  const questionsList = entry.questionsList.peek();
  const someText = questionsList[0].childQuestions.peek()[4];
  for (let round = -2; round < ROUNDS; round += 1) {
    someText.value(`Changed in round ${round}`);
    await settle();
    const saveMs = await time(() => service.save(entry));
    await bare();
    someText.value(`Completed in round ${round}`);
    await settle();
    const completeMs = await time(() => service.complete(entry));
    if (round < 0) {
      // Warm-up rounds.
      bareTimes.length = 0;
      continue;
    }
    saveTimes.push(saveMs);
    completeTimes.push(completeMs);
  }
  // The most a save has to read again: every answer changed since the last save.
  const allChangedTimes: number[] = [];
  const everyQuestion: { value: (v?: unknown) => unknown }[] = [];
  const walk = (list: typeof questionsList) =>
    list.forEach((q) => {
      everyQuestion.push(q as never);
      walk(q.childQuestions.peek());
    });
  walk(questionsList);
  for (let round = 0; round < 9; round += 1) {
    for (const q of everyQuestion) q.value(`Round ${round}`);
    await settle();
    allChangedTimes.push(await time(() => service.save(entry)));
    await bare();
  }
  entry.dispose();

  const stored = (await db.query('SELECT title FROM FormEntries WHERE localId = ?', [localId])).rows.item(0);
  const bareMs = median(bareTimes);
  const line = (label: string, value: string) => console.log(`  ${label.padEnd(64)} ${value}`);
  const verdict = (ratio: number) => (ratio <= TARGET ? 'ok' : 'NOT MET');
  const figure = (label: string, times: number[]) => {
    const ms = median(times);
    line(label, `${ms.toFixed(2)} ms`);
    line(`  ratio / baseline (target at most ${TARGET}x)`, `${(ms / bareMs).toFixed(2)}x ${verdict(ms / bareMs)}`);
  };
  console.log(`\nform entry save and completion, ${count} answers (medians)`);
  line('answers / their JSON text', `${count} / ${(JSON.stringify(answers).length / 1024).toFixed(0)} KB`);
  line("getItem: row read, tree built, every answer's text made", `${median(readTimes).toFixed(1)} ms`);
  line('JSON.stringify of the answers + one INSERT through the engine', `${bareMs.toFixed(2)} ms`);
  figure('FormEntriesService.save, the first after opening', firstTimes);
  figure('FormEntriesService.save, one answer changed since the last', saveTimes);
  figure('FormEntriesService.complete, one answer changed', completeTimes);
  figure('FormEntriesService.save, every answer changed since the last', allChangedTimes);
  line('stored title', String(stored.title));
};

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  await run();
}
