/*
 * Drives the outbox pass with stub senders that only record their names, so the tests can check
 * step order, what starts a pass, and how requests made during a pass are merged. A request
 * returns while the pass is still running, so tests wait on `whenIdle` before looking at the
 * result. The form step can be held open, which gives a test a fixed point in mid-pass at which to
 * save, drop the network or ask again.
 */
import ko from 'knockout';
import { describe, expect, it } from 'vitest';
import { MemorySettingsStore } from '../../src/platform/settings-store';
import { OutboxPassService, type OutboxState } from '../../src/services/outbox/OutboxPassService';
import { EventBus } from '../../src/utils/EventBus';
import { memoryLog } from './support';

/** A step that can be held open until the test lets it finish. */
const heldStep = () => {
  let release: (() => void) | null = null;
  let reached: () => void = () => undefined;
  let reachedPromise = Promise.resolve();
  let hold = false;
  return {
    // Must be called before the pass gets to the step. The promise executor runs at once, so
    // `reached` is already the new resolver when `run` calls it.
    holdNext() {
      hold = true;
      reachedPromise = new Promise((resolve) => (reached = resolve));
    },
    /** Lets the held step finish once the pass has got to it; `holdAgain` holds its next run too. */
    async release(holdAgain = false) {
      await reachedPromise;
      const go = release;
      release = null;
      // The next hold is set before the current step is let go; the other way round, the following
      // pass could run through its form step unheld.
      if (holdAgain) this.holdNext();
      go?.();
    },
    run(): Promise<void> {
      if (!hold) return Promise.resolve();
      // A hold covers one run only, so later passes go straight through unless `holdNext` is
      // called again.
      hold = false;
      return new Promise((resolve) => {
        release = resolve;
        reached();
      });
    },
  };
};

/**
 * Resolves after the promise callbacks already queued have run, which lets stub steps that need no
 * real waiting move on.
 */
const tick = () => new Promise((resolve) => setImmediate(resolve));
/**
 * Runs knockout's queued tasks now, so subscribers that are notified late have seen a change
 * before the next line.
 */
const flush = () => ko.tasks.runEarly();

const rig = (signedIn = true, online = true) => {
  const steps: string[] = [];
  const held = heldStep();
  const failing = new Set<string>();
  const step = (name: string, holdable = false) => async () => {
    // The name is recorded before the hold and the failure, so a step that throws still shows up
    // in `steps`.
    steps.push(name);
    if (holdable) await held.run();
    if (failing.has(name)) throw new Error(`${name} failed`);
  };
  const state: OutboxState & { resets: number; counts: number } = {
    outboxSendingAll: ko.observable(false),
    resets: 0,
    counts: 0,
    async updateCount() {
      state.counts += 1;
    },
    async resetOutboxStatus() {
      state.resets += 1;
      steps.push('reset');
    },
  };
  const bus = new EventBus();
  const context = { authWithServer: ko.observable(signedIn) };
  const network = { online: ko.observable(online) };
  const settings = new MemorySettingsStore();
  const { log, lines } = memoryLog();
  let clock = 0;
  const pass = new OutboxPassService({
    state,
    logs: { sendAll: step('logs') },
    photos: { sendAll: step('photos'), findAndSendMissingPhotos: step('missing') },
    forms: { sendAll: step('forms', true) },
    assets: { sendAll: step('assets') },
    journal: { checkAndRestoreFormEntryActionRecords: step('journal') },
    context,
    network,
    bus,
    settings,
    log,
    // Each reading is one second later than the last: the start takes 12:00:00 and the end
    // 12:00:01, which holds only if the pass reads the clock once for each.
    now: () => new Date(Date.UTC(2026, 4, 1, 12, 0, clock++)),
  });
  // The reset comes last in a pass, so this counts passes that got to their end, not passes that
  // were started.
  const passes = () => steps.filter((s) => s === 'reset').length;
  return { steps, held, failing, state, bus, context, network, settings, lines, pass, passes };
};

/**
 * Logs go twice, first and again after the other senders. A failing step cuts this list short, but
 * the reset still follows.
 */
const ONEPASS = ['logs', 'missing', 'journal', 'photos', 'forms', 'assets', 'logs', 'reset'];

describe('outbox pass', () => {
  it('runs the steps in their fixed order, storing when it started and ended, and returns every taken item after', async () => {
    const r = rig();
    await r.pass.searchForAndSendAllItems();
    expect(r.pass.sending()).toBe(true);
    await r.pass.whenIdle();
    expect(r.steps).toEqual(ONEPASS);
    expect(r.pass.sending()).toBe(false);
    expect(r.settings.get('outbox-last-start')).toBe('2026-05-01T12:00:00.000Z');
    expect(r.settings.get('outbox-last-end')).toBe('2026-05-01T12:00:01.000Z');
    // One recount at the request, one as a step, one at the end.
    expect(r.state.counts).toBe(3);
    expect(r.lines()).toEqual(expect.arrayContaining(['Checking items in outbox', 'Outbox send complete']));
  });

  it.each(['form-saved', 'photo-saved', 'logs-saved'])('"%s" asks for a pass', async (topic) => {
    const r = rig();
    await r.bus.publish(topic);
    await r.pass.whenIdle();
    expect(r.steps).toEqual(ONEPASS);
  });

  it('a save while offline or signed out starts nothing and asks for nothing later; the network return starts the pass', async () => {
    const r = rig(true, false);
    await r.bus.publish('form-saved');
    // Signing out has to come before the network returns, or that return would start a pass by
    // itself.
    r.context.authWithServer(false);
    r.network.online(true);
    flush();
    await r.bus.publish('photo-saved');
    expect(r.steps).toEqual([]);
    expect(r.lines().filter((l) => l === 'Aborting outbox, network not connected or not authenticated')).toHaveLength(2);
    // Online again while signed out: still nothing; the sign-in then starts the pass.
    expect(r.steps).toEqual([]);
    r.context.authWithServer(true);
    flush();
    await r.pass.whenIdle();
    // One pass, from the sign-in alone: the two refused saves have left nothing owed.
    expect(r.passes()).toBe(1);
    r.network.online(false);
    flush();
    r.network.online(true);
    flush();
    await r.pass.whenIdle();
    expect(r.passes()).toBe(2);
  });

  it('three saves during a pass lead to exactly one more pass, and watchers of `sending` see one run of true', async () => {
    const r = rig();
    const seen: boolean[] = [];
    r.pass.sending.subscribe((v) => seen.push(v));
    r.held.holdNext();
    await r.pass.searchForAndSendAllItems();
    let idle = false;
    // Asked for during the first pass, so it also shows that `whenIdle` does not resolve in the
    // gap before the owed pass.
    void r.pass.whenIdle().then(() => (idle = true));
    await r.bus.publish('form-saved');
    await r.bus.publish('photo-saved');
    await r.bus.publish('logs-saved');
    // The owed pass holds at its own form step, so the moment between the two passes can be looked at.
    await r.held.release(true);
    await tick();
    flush();
    expect(r.passes()).toBe(1);
    expect(idle).toBe(false);
    expect(r.pass.sending()).toBe(true);
    await r.held.release();
    await r.pass.whenIdle();
    flush();
    expect(idle).toBe(true);
    expect(r.steps).toEqual([...ONEPASS, ...ONEPASS]);
    // Had `sending` dropped between the two passes, this would read true, false, true, false.
    expect(seen).toEqual([true, false]);
    expect(r.lines().filter((l) => l === 'Already sending, will check again')).toHaveLength(3);
    expect(r.lines()).toContain('Checking outbox again');
  });

  it('a network return or a new sign-in during a pass does not lead to another pass', async () => {
    const r = rig();
    r.held.holdNext();
    await r.pass.searchForAndSendAllItems();
    r.network.online(false);
    flush();
    r.network.online(true);
    flush();
    // Passing false asks for a pass without leaving one owed when another is already running,
    // unlike the saves in the test above.
    await r.pass.searchForAndSendAllItems(false);
    await r.held.release();
    await r.pass.whenIdle();
    // Gives an extra pass time to run, so that the count below would catch it.
    await tick();
    expect(r.passes()).toBe(1);
  });

  it('when the missing-photo search fails, photos, entries, timesheets and assets wait for the next pass; the pass still ends', async () => {
    const r = rig();
    r.failing.add('missing');
    await r.pass.searchForAndSendAllItems();
    await r.pass.whenIdle();
    // The journal check and the second log send are skipped as well; only the reset still runs.
    expect(r.steps).toEqual(['logs', 'missing', 'reset']);
    expect(r.pass.sending()).toBe(false);
    expect(r.settings.get('outbox-last-end')).not.toBeNull();
  });

  it('a failed return of taken items is logged and the pass ends all the same', async () => {
    const r = rig();
    // Replacing the method after the rig is built works because the pass calls it on this same
    // state object. The replacement records no reset, so `passes()` would stay at 0 here.
    r.state.resetOutboxStatus = () => Promise.reject(new Error('locked'));
    await r.pass.searchForAndSendAllItems();
    await r.pass.whenIdle();
    expect(r.pass.sending()).toBe(false);
    expect(r.lines().some((l) => l.includes('not returned (locked)'))).toBe(true);
  });
});
