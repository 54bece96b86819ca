/**
 * A signed-in user's account at scale, made by the database itself from counters: `jobs` jobs, each
 * with 25 form entries of two template families, 10 photos, 2.5 tasks (some assigned to the user, some
 * to another user, some to nobody, and some with an entry), 3 team links and 2 documents, besides the
 * customer's news. The proportions are those of the sync benchmark's generated data set (2,000 jobs:
 * 50,000 entries, 20,000 photos, 5,000 tasks). Only the benchmarks use it; the demo data stays small.
 */
export const ACCOUNTUSERID = 'bench-user';
/**
 * Holds the tasks whose id leaves 1 when divided by 4; those leaving 2 or 3 are linked to no user.
 */
export const OTHERUSERID = 'other-user';
export const ACCOUNTCUSTOMERID = 1;

/**
 * Opens a statement with a table n of the numbers 1 to count, for the text after it to read. The
 * first row needs no condition, so even a count of 0 yields one row.
 */
const counter = (count: number) => `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${count})`;

// About a kilobyte of answers per entry, as a stored entry carries them.
const ANSWERS = `'[' || (SELECT group_concat('{"questionId":' || q || ',"value":"answer ' || q || ' of the check at the depot"}') FROM (${counter(24)} SELECT i AS q FROM n)) || ']'`;

/**
 * Picked by job number modulo 7, so job 7 becomes "Riverside depot 7" and job 8 "Harbour warehouse
 * 8". The names go into the SQL between plain quotes, so none may contain an apostrophe.
 */
const NAMES = ['Riverside depot', 'Harbour warehouse', 'Northgate school', 'Elm Street clinic', 'Mill Lane offices', 'Station car park', 'Quay bridge'];

/**
 * Expects a whole number of at least 1, which goes into the SQL text as divisor and limit. Ids run
 * from 1 without gaps, so (i % jobs) + 1 always names an existing job.
 */
export const largeAccountStatements = (jobs: number): string[] => {
  const entries = jobs * 25;
  const photos = jobs * 10;
  // Rounded down, so 3 jobs get 7 tasks. Every third task has one entry, which shares its number:
  // entry 3 points to task 3, and both use the same formula for their job, so they agree on it.
  const tasks = Math.floor((jobs * 5) / 2);
  // Each job links three consecutive members, wrapping at the end: with 2,000 jobs there are 200
  // members and job 1 gets m-4, m-5 and m-6. The three differ only from 3 members up, which takes
  // at least 21 jobs.
  const members = Math.max(1, Math.ceil(jobs / 10));
  // The two multipliers, 7 and 11, can land on the same document, and UNION then keeps one link.
  // With 2,000 jobs and 500 documents, job 1 gets documents 8 and 12, but job 125 gets 376 twice
  // and so has a single row.
  const documents = Math.max(1, Math.ceil(jobs / 4));
  const names = NAMES.map((n) => `'${n}'`).join(', ');
  // The order matters: the tables are emptied first so the fixed ids can be inserted again, and
  // link rows are selected from Jobs and Tasks once those are filled. Task and news dates count
  // from the current day, so each news item started 1 to 20 days ago and ends as many days ahead,
  // whenever the benchmark runs; the other dates are fixed.
  return [
    ...['FormEntries', 'Photos', 'Files', 'Documents', 'DocumentJobs', 'FormTemplates', 'FormTemplateJobs', 'Tasks', 'ActiveUserTasks',
      'TeamMembers', 'TeamMemberJobs', 'News', 'ActiveUserJobs', 'Jobs'].map((table) => `DELETE FROM ${table}`),
    `${counter(jobs)} INSERT INTO Jobs (id, name, client, reference, description, address, lat, lon, startDate, endDate, lastUpdated)
     SELECT i, json_extract(json_array(${names}), '$[' || (i % ${NAMES.length}) || ']') || ' ' || i, 'Northern Estates ' || (i % 40), 'REF-' || (100000 + i),
       'Replace roof sheets, gutters and the loading bay doors; inspect fire exits.', (i % 500) || ' Mill Lane, Leeds', 53.79 + (i % 1000) / 100000.0, -1.54,
       strftime('%Y-%m-%dT08:00:00.000Z', '2026-01-01', '+' || (i % 300) || ' days'), strftime('%Y-%m-%dT17:00:00.000Z', '2026-06-01', '+' || (i % 200) || ' days'),
       '2026-03-01T12:00:00.000Z' FROM n`,
    `INSERT INTO ActiveUserJobs (userId, jobId) SELECT '${ACCOUNTUSERID}', id FROM Jobs`,
    `INSERT INTO FormTemplates (id, title, isLatest, formTemplateProxyId, formType) VALUES
       (100, 'Site Inspection', 0, 10, 0), (101, 'Site Inspection', 1, 10, 0), (102, 'Plant check', 1, 11, 0), (103, 'Permit to work', 1, 12, 0)`,
    `INSERT INTO FormTemplateJobs (jobId, formTemplateProxyId, formEntryCount, active)
     SELECT id, 10, 15, 1 FROM Jobs UNION ALL SELECT id, 11, 10, 1 FROM Jobs`,
    `${counter(tasks)} INSERT INTO Tasks (id, jobId, formTemplateProxyId, frequency, status, dateTime, description)
     SELECT i, (i % ${jobs}) + 1, 10 + (i % 2), CASE WHEN i % 5 = 0 THEN 4 ELSE 0 END, i % 3,
       strftime('%Y-%m-%dT%H:00:00.000Z', 'now', '-' || (i % 4) || ' days'), '' FROM n`,
    `INSERT INTO ActiveUserTasks (userId, taskId) SELECT CASE WHEN id % 4 = 0 THEN '${ACCOUNTUSERID}' ELSE '${OTHERUSERID}' END, id FROM Tasks WHERE id % 4 < 2`,
    `${counter(entries)} INSERT INTO FormEntries (localId, id, jobId, taskId, formTemplateId, formTemplateProxyId, title, syncStatus, startDate, lastModifiedDate, deleted, createdBy, answers)
     SELECT printf('00000000-0000-4000-8000-%012d', i), i, (i % ${jobs}) + 1, CASE WHEN i <= ${tasks} AND i % 3 = 0 THEN i END,
       CASE WHEN i % 5 < 3 THEN 101 ELSE 102 END, CASE WHEN i % 5 < 3 THEN 10 ELSE 11 END, 'Site Inspection #' || i, 2,
       strftime('%Y-%m-%dT09:00:00.000Z', '2026-01-01', '+' || (i % 300) || ' days'), '2026-03-01T12:00:00.000Z', 0, 'Bench User', ${ANSWERS} FROM n`,
    `${counter(photos)} INSERT INTO Photos (id, created, jobId, syncStatus, createdByName)
     SELECT printf('00000000-0000-4000-8001-%012d', i), strftime('%Y-%m-%dT%H:%M:00.000Z', '2026-01-01', '+' || i || ' minutes'), (i % ${jobs}) + 1, 2, 'Bench User' FROM n`,
    `${counter(members)} INSERT INTO TeamMembers (id, fullName) SELECT 'm-' || i, 'Member ' || i FROM n`,
    `INSERT INTO TeamMemberJobs (teamMemberId, jobId) SELECT 'm-' || (((j.id * 3 + k.k) % ${members}) + 1), j.id FROM Jobs j, (SELECT 0 AS k UNION ALL SELECT 1 UNION ALL SELECT 2) k`,
    `${counter(documents)} INSERT INTO Documents (id, title, fileName, contentType) SELECT i, 'Document ' || i, 'd' || i || '.pdf', 'application/pdf' FROM n`,
    `INSERT INTO DocumentJobs (jobId, documentId) SELECT id, ((id * 7) % ${documents}) + 1 FROM Jobs UNION SELECT id, ((id * 11) % ${documents}) + 1 FROM Jobs`,
    `${counter(20)} INSERT INTO News (id, title, body, startDate, endDate, customerId)
     SELECT i, 'News ' || i, 'Depot news', strftime('%Y-%m-%dT00:00:00.000Z', 'now', '-' || i || ' days'), strftime('%Y-%m-%dT00:00:00.000Z', 'now', '+' || i || ' days'), ${ACCOUNTCUSTOMERID} FROM n`,
  ];
};
