// The benchmark page: the app's outbox pass and its panel over the app's DatabaseService and its worker
// on OPFS, sending to the stand-in that serves the page; the floor makes the same posts with fetch and
// commits once per entry in a bare sqlite-wasm worker.
import ko from 'knockout';
import '../../src/ko-setup';
import '../../src/binding-handlers';
import '../../src/register-components';
import '../../src/styles/workspace.css';
import { databaseService } from '../../src/services/database/DatabaseService';
import { formEntriesService } from '../../src/services/form-entries/FormEntriesService';
import { networkService } from '../../src/services/network/NetworkService';
import { outboxPassService } from '../../src/services/outbox';
import { outboxService } from '../../src/services/outbox/OutboxService';
import { Constants } from '../../src/constants';
import { userContext } from '../../src/user-context';
import { eventBus } from '../../src/utils/EventBus';
import { openFloor } from '../support/floor';
import { largeAccountStatements } from '../support/large-account';

// Requests go to the page's own server, the stand-in.
(globalThis as { isWebApp?: boolean }).isWebApp = true;
const floor = openFloor();

let panel: HTMLElement | null = null;
const panelOpen = ko.observable(false);

/** The open panel follows the last changes within a refresh's spacing: waits for it to list nothing. */
const panelShowsNothing = async (open: boolean) => {
  for (let wait = 0; open && panel && panel.querySelectorAll('[data-test="outbox-item"]').length !== 0; wait += 50) {
    if (wait > 3000) throw new Error('the open panel still lists entries that were sent');
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
};
// A job and template the stand-in's demo user has.
const JOBID = 1001;
const TEMPLATEID = 101;
const PROXYID = 10;
const DEMOUSERID = '7d1e3f0a-5b2c-4d8e-9f10-000000000001';

/** `count` new entries of about a kilobyte of answers each, waiting to be sent, ids unique to `tag`. */
const waitingEntries = (tag: string, count: number) => `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${count})
  INSERT INTO FormEntries (localId, jobId, formTemplateId, formTemplateProxyId, title, syncStatus, startDate, lastModifiedDate, deleted, createdBy, createdById, answers)
  SELECT printf('${tag}-0000-4000-8000-%012d', i), ${JOBID}, ${TEMPLATEID}, ${PROXYID}, 'Fire door check ' || i, 5, '2026-05-01T08:00:00.000Z',
    '2026-05-01T09:00:00.000Z', 0, 'Dana Demo', '${DEMOUSERID}',
    '[' || (SELECT group_concat('{"id":0,"questionId":' || q.i || ',"value":"answer ' || q.i || ' of ' || n.i || '"}')
      FROM (WITH RECURSIVE m(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM m WHERE i < 20) SELECT i FROM m) q) || ']'
  FROM n`;

const waiting = async (): Promise<number> =>
  Number((await databaseService.query('SELECT COUNT(*) AS n FROM FormEntries WHERE syncStatus <> 2')).rows.item(0).n);

let token = '';
const headers = () => ({ Authorization: `Bearer ${token}`, 'X-Kelmor-Version': userContext.version, 'Content-Type': 'application/json', Accept: 'application/json' });

/** The floor: the same posts one after another, each followed by one commit, as the outbox sends one at a time. */
const floorRound = async (tag: string, count: number): Promise<number> => {
  const statement = waitingEntries(tag, count);
  await databaseService.query(statement);
  await floor.exec(statement);
  const bodies = (await formEntriesService.getFormEntriesToSync()).map((entry) => ({ localId: String(entry.localId), body: JSON.stringify(entry) }));
  // Out of the pass's way: these are the floor's own.
  await databaseService.query('UPDATE FormEntries SET syncStatus = 2 WHERE localId LIKE ?', [`${tag}-%`]);
  // As the app does after every change of status, so the badge and the panel follow.
  await eventBus.publish(Constants.EVENTOUTBOXITEMSTATUSCHANGE);
  await panelShowsNothing(panelOpen.peek());
  if (bodies.length !== count) throw new Error(`the floor read ${bodies.length} entries`);
  const started = performance.now();
  for (const { localId, body } of bodies) {
    const res = await fetch('/api/FormEntry/', { method: 'POST', headers: headers(), body });
    if (res.status !== 200) throw new Error(`the floor's post answered ${res.status}`);
    await res.json();
    await floor.commit('UPDATE FormEntries SET syncStatus = 2 WHERE localId = ?', [localId]);
  }
  return performance.now() - started;
};

/** The app's pass over `count` waiting entries, from the request until it is idle with nothing left. */
const passRound = async (tag: string, count: number): Promise<number> => {
  await databaseService.query(waitingEntries(tag, count));
  await outboxService.updateCount();
  const started = performance.now();
  void outboxPassService.searchForAndSendAllItems();
  await outboxPassService.whenIdle();
  const ms = performance.now() - started;
  const left = await waiting();
  if (left !== 0) throw new Error(`${left} entries still waiting after the pass`);
  return ms;
};

export interface OutboxTimes {
  pass: number[];
  floor: number[];
}

let prepared: Promise<void> | null = null;
const prepare = (jobs: number, user: string, password: string) =>
  (prepared ??= (async () => {
    await databaseService.initialise();
    for (const sql of largeAccountStatements(jobs)) {
      await databaseService.query(sql);
      await floor.exec(sql);
    }
    const reply = await fetch('/Token', {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ grant_type: 'password', username: user, password }).toString(),
    });
    token = ((await reply.json()) as { access_token: string }).access_token;
    userContext.setCurrentUser({ id: DEMOUSERID, name: 'Dana Demo', userName: user, customerId: '4201', pictureIconUrl: () => '' } as never);
    userContext.currentUserBearerToken = token;
    networkService.online(true);
    userContext.authWithServer(true);
    await outboxPassService.whenIdle();
  })());


(window as unknown as { runBench: (o: { entries: number; rounds: number; open: boolean; jobs: number; user: string; password: string; tag: number }) => Promise<OutboxTimes> }).runBench = async (o) => {
  await prepare(o.jobs, o.user, o.password);
  // The panel is built once, as the page frame builds it, and opened or closed.
  if (!panel) {
    panel = document.createElement('div');
    panel.innerHTML = `<div data-bind="component: { name: 'outbox', params: { open: open } }"></div>`;
    document.body.appendChild(panel);
    ko.applyBindings({ open: panelOpen }, panel);
  }
  panelOpen(o.open);
  const times: OutboxTimes = { pass: [], floor: [] };
  for (let round = 0; round < o.rounds; round += 1) {
    // Ids unique to this call and round, one group for each side; which side goes first alternates.
    const tag = (side: number) => `${side}${String(o.tag).padStart(3, '0')}${String(round).padStart(4, '0')}`;
    if (round % 2 === 1) times.floor.push(await floorRound(tag(1), o.entries));
    times.pass.push(await passRound(tag(2), o.entries));
    if (round % 2 === 0) times.floor.push(await floorRound(tag(1), o.entries));
    await panelShowsNothing(o.open);
  }
  return times;
};
