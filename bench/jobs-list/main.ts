// The benchmark page: the app's jobs-list component over the app's DatabaseService and its worker.
import ko from 'knockout';
import '../../src/ko-setup';
import '../../src/binding-handlers';
import '../../src/register-components';
import '../../src/styles/workspace.css';
import { databaseService } from '../../src/services/database/DatabaseService';
import { userContext } from '../../src/user-context';
import { jobStatements } from '../rows';

const USERID = 'bench-user';
// The same rows the screen reads, as one plain statement.
const BARESQL = `SELECT j.id, j.name, j.client, j.reference, j.startDate, j.endDate, j.description, j.lat, j.lon, j.address, j.lastUpdated
  FROM Jobs j INNER JOIN ActiveUserJobs a ON a.jobId = j.id WHERE a.userId = ? ORDER BY j.name COLLATE NOCASE ASC`;

const seed = async (count: number) => {
  await databaseService.executeBatchTransaction([{ sql: 'DELETE FROM Jobs' }, { sql: 'DELETE FROM ActiveUserJobs' }]);
  await databaseService.executeBatchTransaction(jobStatements(count));
  await databaseService.query('INSERT INTO ActiveUserJobs (userId, jobId) SELECT ?, id FROM Jobs', [USERID]);
};

const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

/** Opens the screen as the page frame does and waits until every row is in the page and a frame is drawn. */
const openRound = async (count: number): Promise<number> => {
  const host = document.createElement('div');
  document.body.appendChild(host);
  const started = performance.now();
  const activate = ko.observable(true);
  host.innerHTML = `<div data-bind="component: { name: 'jobs-list', params: { activate: activate } }"></div>`;
  await new Promise<void>((resolve) => {
    const check = () => {
      if (host.getElementsByClassName('job-row').length === count) {
        observer.disconnect();
        resolve();
      }
    };
    const observer = new MutationObserver(check);
    observer.observe(host, { childList: true, subtree: true });
    ko.applyBindings({ activate }, host);
  });
  await frame();
  const ms = performance.now() - started;
  ko.cleanNode(host);
  host.remove();
  return ms;
};

const bareRound = async (count: number): Promise<number> => {
  const started = performance.now();
  const result = await databaseService.query(BARESQL, [USERID]);
  const ms = performance.now() - started;
  if (result.rows.length !== count) throw new Error(`bare query read ${result.rows.length} rows`);
  return ms;
};

export interface JobsListTimes {
  open: number[];
  bare: number[];
}

(window as unknown as { runBench: (count: number, rounds: number) => Promise<JobsListTimes> }).runBench = async (count, rounds) => {
  await databaseService.initialise();
  userContext.setCurrentUser({ id: USERID, name: 'Bench User', userName: 'bench', customerId: '1', pictureIconUrl: () => '' });
  await seed(count);
  const times: JobsListTimes = { open: [], bare: [] };
  for (let round = 0; round < rounds; round += 1) {
    // Alternate which side goes first, so neither always runs on a warmer system.
    if (round % 2 === 0) {
      times.open.push(await openRound(count));
      times.bare.push(await bareRound(count));
    } else {
      times.bare.push(await bareRound(count));
      times.open.push(await openRound(count));
    }
  }
  return times;
};
