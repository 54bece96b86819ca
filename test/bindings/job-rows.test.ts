// @vitest-environment happy-dom
import ko from 'knockout';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FIRSTSCREENFULJOBS, JOINROWS, type JobRowData } from '../../src/binding-handlers/job-rows';
import { draw, mount, unmountAll } from '../workspace/dom';

/**
 * Ids start at 1 while names and summaries count from 0, so jobs(2) ends with id 2, 'Job 1' and
 * 'REF-1'. Each call builds new objects, so two calls with the same arguments give equal data that
 * shares no references.
 */
const jobs = (count: number, name = (i: number) => `Job ${i}`): JobRowData[] =>
  Array.from({ length: count }, (_, i) => ({ id: i + 1, name: name(i), summary: `REF-${i}` }));

const list = (initial: JobRowData[]) => {
  const rows = ko.observableArray(initial);
  const view = mount('<ul data-bind="jobRows: rows"></ul>', { rows });
  const ul = view.host.querySelector('ul')!;
  // Read back from the DOM rather than from the observable, so it shows what has really been drawn
  // so far.
  const shown = () => [...ul.children].map((row) => [(row as HTMLElement).dataset.id, row.querySelector('h4')!.textContent, row.querySelector('p')!.textContent]);
  // The id becomes a string because dataset values are strings.
  const expected = (data: JobRowData[]) => data.map((job) => [String(job.id), job.name, job.summary]);
  return { rows, ul, shown, expected };
};

/** Lets the later drawing steps run until the list shows `data`, and one more round after. */
const allSteps = async (l: ReturnType<typeof list>, data: JobRowData[]) => {
  const expected = JSON.stringify(l.expected(data));
  // The bound of 200 rounds ends the wait when the list never matches; the caller's own assertion
  // then fails with a readable difference instead of a timeout.
  for (let i = 0; i < 200 && JSON.stringify(l.shown()) !== expected; i += 1) await draw();
  await draw();
};

/** The list's changes while `run` lasts: rows added or removed, and texts or ids written. */
const changesDuring = async (ul: HTMLElement, run: () => Promise<void>) => {
  const changes: MutationRecord[] = [];
  const observer = new MutationObserver((records) => changes.push(...records));
  // With subtree and characterData on, a text changed deep inside a row counts as well as a row
  // added to the list.
  observer.observe(ul, { childList: true, subtree: true, characterData: true, attributes: true });
  await run();
  // Records still queued have not reached the callback yet, and disconnect would discard them.
  changes.push(...observer.takeRecords());
  observer.disconnect();
  return changes;
};

afterEach(unmountAll);

describe('jobRows', () => {
  it('writes the first screenful in the same task and the rest in later steps', async () => {
    const data = jobs(1200);
    const l = list(data);
    // Nothing has been awaited since the binding ran, so these rows were drawn synchronously.
    expect(l.ul.children).toHaveLength(FIRSTSCREENFULJOBS);
    await allSteps(l, data);
    expect(l.shown()).toEqual(l.expected(data));
    expect([...l.ul.children].slice(0, 3).map((row) => [(row as HTMLElement).dataset.index, row.className])).toEqual([
      ['0', 'job-row list-row status-neutral-even'],
      ['1', 'job-row list-row status-neutral-odd'],
      ['2', 'job-row list-row status-neutral-even'],
    ]);
  });

  it('leaves every row alone when a new read shows the same jobs', async () => {
    const l = list(jobs(700));
    await allSteps(l, jobs(700));
    const changes = await changesDuring(l.ul, async () => {
      // Same content in new objects: a comparison by reference would see 700 changed jobs here.
      l.rows(jobs(700));
      await allSteps(l, jobs(700));
    });
    expect(changes).toEqual([]);
  });

  describe('with a clock that moves on at every look, so that each later step writes a few hundred rows', () => {
    beforeEach(() => {
      let now = 0;
      // Every call returns 5 more than the last (5, 10, 15), so elapsed time depends on how often
      // the code looks and not on the speed of the machine.
      vi.spyOn(performance, 'now').mockImplementation(() => (now += 5));
    });
    afterEach(() => vi.restoreAllMocks());

    const step = () => new Promise((resolve) => setTimeout(resolve, 0));

    it('adds the new rows of later steps to the list in a few large additions, not step by step', async () => {
      const data = jobs(JOINROWS * 2 + 460);
      const l = list(data);
      expect(l.ul.children).toHaveLength(FIRSTSCREENFULJOBS);
      // Rows added to the list, per task that added any.
      const additions: number[] = [];
      const observer = new MutationObserver((records) => {
        // An observer's callback gets all records gathered since its last delivery, so several
        // additions in one task are summed into one entry.
        const added = records.reduce((sum, r) => sum + r.addedNodes.length, 0);
        if (added > 0) additions.push(added);
      });
      // Observing starts after the first screenful is in place. That is why the last expected
      // entry is 460 less FIRSTSCREENFULJOBS: the three entries add up to the rows still to come.
      observer.observe(l.ul, { childList: true });
      await allSteps(l, data);
      observer.disconnect();
      expect(l.shown()).toEqual(l.expected(data));
      expect(additions).toEqual([JOINROWS, JOINROWS, 460 - FIRSTSCREENFULJOBS]);
    });

    it('drops the rows of an unfinished drawing when a new read arrives', async () => {
      const l = list(jobs(1200));
      // One timer turn lets the drawing of 1200 jobs get under way without finishing.
      await step();
      const next = jobs(900, (i) => `Other ${i}`);
      l.rows(next);
      await allSteps(l, next);
      expect(l.shown()).toEqual(l.expected(next));
      // Leftover rows of the first drawing would show up as extra or repeated indexes; the list
      // must run from 0 to 899.
      expect([...l.ul.children].map((row) => (row as HTMLElement).dataset.index)).toEqual(next.map((_, i) => String(i)));
    });
  });

  // The last value is the number of existing rows that may be written to. Added or removed rows do
  // not count, hence 0 for both changes at the end.
  it.each([
    ['one job renamed', jobs(700, (i) => (i === 650 ? 'Renamed' : `Job ${i}`)), 1],
    ['the last jobs gone', jobs(690), 0],
    ['jobs added at the end', jobs(705), 0],
  ])('with %s, rewrites only the rows that differ and keeps the others as they are', async (_, next, rewritten) => {
    const l = list(jobs(700));
    await allSteps(l, jobs(700));
    const before = [...l.ul.children];
    const changes = await changesDuring(l.ul, async () => {
      l.rows(next);
      await allSteps(l, next);
    });
    expect(l.shown()).toEqual(l.expected(next));
    const kept = Math.min(700, next.length);
    expect([...l.ul.children].slice(0, kept)).toEqual(before.slice(0, kept));
    // Child changes on the list itself are rows coming or going and are left out. Any other change
    // is traced to its li, through the parent element when the target is a text node, and the Set
    // counts a row once however many writes it took.
    const written = new Set(changes.filter((c) => c.type !== 'childList' || c.target !== l.ul).map((c) => (c.target instanceof Element ? c.target : c.target.parentElement)!.closest('li')));
    expect(written.size).toBe(rewritten);
  });
});
