import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { StandIn } from '../../server/app';
import { FORMENTRYKIND, TIMESHEETKIND } from '../../server/routes/outbox';
import { Constants } from '../../src/constants';
import { proxiedStandIn, type ProxiedReply, type ReplyProxy } from '../sync/reply-proxy';
import { buildOutbox } from './rig';
import { entryAnswers, insertEntry, insertTimeSheet, rows, seedTemplate, type Db } from './support';

type Reply = Record<string, unknown>;

const omit = (reply: Reply, key: string): Reply => Object.fromEntries(Object.entries(reply).filter(([k]) => k !== key));

/** What the reply store does with the reply: stores it, keeps only the server id it gives, or keeps nothing. */
type Outcome = 'stored' | 'server id kept' | 'nothing kept';

// The service has saved the entry each time; only its answer reaches the app changed.
const REPLIES: [string, (reply: Reply) => unknown, Outcome][] = [
  ['the whole entry as saved', (r) => r, 'stored'],
  ['the id given as its digits', (r) => ({ ...r, id: String(r.id) }), 'stored'],
  ['only the local id and the server id', (r) => ({ localId: r.localId, id: r.id, formType: r.formType }), 'server id kept'],
  ['answers given as text', (r) => ({ ...r, answers: JSON.stringify(r.answers) }), 'server id kept'],
  ['no answers', (r) => omit(r, 'answers'), 'server id kept'],
  ['no template id, so the writer can not store it', (r) => omit(r, 'formTemplateId'), 'server id kept'],
  ['an id that is not a number', (r) => ({ ...r, id: 'abc' }), 'nothing kept'],
  ['an id of 0', (r) => ({ ...r, id: 0 }), 'nothing kept'],
  ['a negative id', (r) => ({ ...r, id: -4 }), 'nothing kept'],
  ['a fractional id', (r) => ({ ...r, id: 2.5 }), 'nothing kept'],
  ['null', () => null, 'nothing kept'],
  ['a list holding the entry', (r) => [r], 'nothing kept'],
];

const KINDS = [
  { name: 'entry', table: 'FormEntries', serverKind: FORMENTRYKIND, insert: insertEntry },
  { name: 'timesheet', table: 'TimeSheets', serverKind: TIMESHEETKIND, insert: insertTimeSheet },
] as const;

const CASES = KINDS.flatMap((kind) => REPLIES.map(([reply, rewrite, outcome]) => [kind.name, reply, kind, rewrite, outcome] as const));

// Each case its own local id, as the stand-in is shared.
let cases = 0;
const nextLocalId = () => `a1b2c3d4-0000-4000-8000-${String((cases += 1)).padStart(12, '0')}`;
const EDITED = JSON.stringify([{ id: 0, questionId: 5, value: 'Edited after the send' }]);

const replacing = (rewrite: (reply: Reply) => unknown) => (reply: ProxiedReply): ProxiedReply =>
  reply.status === 200 ? { ...reply, body: JSON.stringify(rewrite(JSON.parse(reply.body) as Reply)) } : reply;

/** An edit on the form screen: new answers, waiting again (3 with a server id, 5 without). */
const edit = (db: Db, table: string, localId: string) =>
  db.executeTransaction({
    sql: `UPDATE ${table} SET answers = ?, lastModifiedDate = ?, syncStatus = CASE WHEN id IS NULL OR id = '' OR id = 0 THEN 5 ELSE 3 END WHERE localId = ?`,
    parameters: [EDITED, '2026-05-02T10:00:00.000Z', localId],
  });

describe('outbox given malformed replies over HTTP', () => {
  let standIn: StandIn;
  let proxy: ReplyProxy;
  let token: string;

  let close: () => Promise<void>;
  beforeAll(async () => {
    ({ standIn, proxy, close } = await proxiedStandIn());
    token = standIn.store.issueToken('demo');
  });
  afterAll(() => close());
  beforeEach(() => {
    proxy.clear();
    proxy.calls.length = 0;
  });

  it.each(CASES)('%s answered with %s: the row keeps what it can, and the next send never makes a second copy', async (_kind, _reply, kind, rewrite, outcome) => {
    const localId = nextLocalId();
    const outbox = await buildOutbox(proxy.url, token);
    await seedTemplate(outbox.db);
    await kind.insert(outbox.db, { localId });
    const row = async () => (await rows(outbox.db, `SELECT id, syncStatus, answers FROM ${kind.table} WHERE localId = ?`, [localId]))[0];
    const onServer = () => standIn.store.records<any>(kind.serverKind).filter((e) => e.localId === localId);

    proxy.rewrite('POST', 'api/FormEntry', replacing(rewrite));
    await outbox.forms.sendAll();
    // Not stored fails the send without a retry.
    expect(proxy.calls).toEqual(['POST api/FormEntry/']);
    const serverId = onServer()[0]!.id as number;
    expect(await row()).toEqual({
      id: outcome === 'nothing kept' ? null : serverId,
      syncStatus: outcome === 'stored' ? Constants.SYNCSTATUSUPTODATE : outcome === 'server id kept' ? Constants.SYNCSTATUSUPDATED : Constants.SYNCSTATUSNEW,
      answers: entryAnswers,
    });

    proxy.clear();
    proxy.calls.length = 0;
    await edit(outbox.db, kind.table, localId);
    await outbox.forms.sendAll();
    // With the server id the edit updates the service's copy; without it the entry goes as new again,
    // under the same local id, which the service takes as the same entry.
    expect(proxy.calls).toEqual([outcome === 'nothing kept' ? 'POST api/FormEntry/' : `POST api/FormEntry/${serverId}`]);
    expect(onServer()).toEqual([expect.objectContaining({ id: serverId, answers: JSON.parse(EDITED) })]);
    expect(await row()).toEqual({ id: serverId, syncStatus: Constants.SYNCSTATUSUPTODATE, answers: EDITED });
  });

  // A reply that names the other kind writes nothing on the row sent: the row must not stay taken and
  // go back as new at the end of the pass, or the next pass would make a second copy on the service.
  it.each(KINDS)('a $name answered as the other kind: one copy on the service after the next pass', async (kind) => {
    const localId = nextLocalId();
    const outbox = await buildOutbox(proxy.url, token);
    await seedTemplate(outbox.db);
    await kind.insert(outbox.db, { localId });
    const onServer = () => standIn.store.records<any>(kind.serverKind).filter((e) => e.localId === localId);
    proxy.rewrite('POST', 'api/FormEntry', replacing((r) => ({ ...r, formType: Number(r.formType) === 1 ? 0 : 1 })));
    await outbox.forms.sendAll();
    await outbox.restartResets();
    const [row] = await rows(outbox.db, `SELECT syncStatus FROM ${kind.table} WHERE localId = ?`, [localId]);
    expect([Constants.SYNCSTATUSUPTODATE, Constants.SYNCSTATUSUPDATED]).toContain(row!.syncStatus);
    proxy.clear();
    await outbox.forms.sendAll();
    expect(onServer()).toHaveLength(1);
  });
});
