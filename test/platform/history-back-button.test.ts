/*
 * Tests how `HistoryBackButton` keeps a tab's session history in step with the app's own back
 * depth. `FakeTab` imitates the history, with traversals that finish in a later task, and `rig`
 * adds a small app that is only a depth number. Control runs both ways: a Back in the tab fires
 * popstate and reaches the app, while a depth told by the app adds or leaves entries. Once things
 * settle, the current index should be the depth plus one, the extra entry being the spare.
 */
import { describe, expect, it } from 'vitest';
import { HistoryBackButton } from '../../src/platform/device';

/** A tab's session history: entries of one page, a current index, popstate a task after a traversal. */
class FakeTab {
  entries: unknown[] = [null];
  index = 0;
  active = true;
  private readonly listeners = new Map<string, ((event: any) => void)[]>();
  readonly history = {
    pushState: (state: unknown) => {
      // A push drops the entries ahead of the current one, as a browser does. With 4 entries and
      // index 1, two are kept and one is added, which makes 3.
      this.entries = [...this.entries.slice(0, this.index + 1), state];
      this.index += 1;
    },
    go: (delta: number) => this.traverse(delta),
    get state() {
      return null as unknown;
    },
  };
  readonly win: Window;

  constructor() {
    const tab = this;
    // Replaces the placeholder getter, so that `history.state` answers the entry at the current
    // index each time it is read.
    Object.defineProperty(this.history, 'state', { get: () => tab.entries[tab.index] });
    this.win = {
      history: this.history,
      navigator: { userActivation: { get isActive() { return tab.active; } } },
      addEventListener: (type: string, listener: (event: any) => void) => {
        this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
      },
    } as unknown as Window;
  }

  /** The browser's own Back or Forward, or a page's `history.go`. */
  traverse(delta: number): void {
    const target = Math.max(0, Math.min(this.entries.length - 1, this.index + delta));
    // A move past either end is cut to the nearest entry; if that is the current one, no popstate
    // follows.
    if (target === this.index) return;
    // The index changes only in a later task, so code reading the history right after `go` still
    // sees the old entry.
    setTimeout(() => {
      this.index = target;
      this.fire('popstate', { state: this.entries[target] });
    }, 0);
  }

  fire(type: string, event: object = {}): void {
    this.listeners.get(type)?.forEach((listener) => listener(event));
  }
}

const settle = async () => {
  // One popstate can lead the button to move the history again, and each such move needs a task of
  // its own. Several rounds let the chain finish before a check.
  for (let i = 0; i < 5; i += 1) await new Promise((resolve) => setTimeout(resolve, 0));
};

/** The app's back history as a plain depth: each back step lowers it by one unless the step is refused. */
const rig = () => {
  const tab = new FakeTab();
  const app = { depth: 0, refuse: false, backs: 0 };
  const button = new HistoryBackButton(tab.win, () => {
    // Counted before the refusal test, so `backs` shows how often the app was asked and not how
    // often it went back.
    app.backs += 1;
    if (app.refuse || app.depth === 0) return;
    app.depth -= 1;
    button.setDepth(app.depth);
  });
  // Stands for a change of depth that the app makes itself, without a Back of the browser.
  const tell = (depth: number) => {
    app.depth = depth;
    button.setDepth(depth);
  };
  return { tab, app, tell };
};

describe('the browser history as the back button', () => {
  it('keeps one entry per back step plus a spare; each Back is one step, and Back at the bottom does nothing, every time', async () => {
    const { tab, app, tell } = rig();
    tell(0);
    await settle();
    expect([tab.entries.length, tab.index]).toEqual([2, 1]);
    tell(2);
    await settle();
    // Depth 2 gives the first entry, the spare and two steps: 4 entries with index 3.
    expect([tab.entries.length, tab.index]).toEqual([4, 3]);

    tab.traverse(-1);
    await settle();
    // Going back leaves the entries in place; only the index falls, together with the depth.
    expect([app.backs, app.depth, tab.index]).toEqual([1, 1, 2]);
    tab.traverse(-1);
    await settle();
    expect([app.backs, app.depth, tab.index]).toEqual([2, 0, 1]);
    // Nothing left to go back to: the Back is told to the app, which does nothing, and the spare is
    // gone forward to again rather than added: no entry is made without the user acting.
    for (const backs of [3, 4]) {
      tab.traverse(-1);
      await settle();
      expect([app.backs, app.depth, tab.index, tab.entries.length]).toEqual([backs, 0, 1, 4]);
    }
    // The next step of the app gets its own entry above the spare.
    tell(1);
    await settle();
    expect([tab.index, tab.entries.length]).toEqual([2, 3]);
  });

  it('a new step has its entry before the next task, so a Back at once undoes that step and stays in the app', async () => {
    const { tab, app, tell } = rig();
    tell(0);
    await settle();
    tell(1);
    // There is no settling between telling the depth and this check: the entry must be pushed
    // within the same call, or a quick Back would use up the spare instead.
    expect([tab.entries.length, tab.index]).toEqual([3, 2]);
    tab.traverse(-1);
    await settle();
    expect([app.backs, app.depth, tab.index]).toEqual([1, 0, 1]);
  });

  it('a refused back step gets its entry again, so the next Back asks again', async () => {
    const { tab, app, tell } = rig();
    tell(1);
    await settle();
    app.refuse = true;
    tab.traverse(-1);
    await settle();
    // The Back moved the index to 1, but the app kept depth 1, so the button has to return to
    // index 2.
    expect([app.backs, app.depth, tab.index]).toEqual([1, 1, 2]);
    app.refuse = false;
    tab.traverse(-1);
    await settle();
    expect([app.backs, app.depth, tab.index]).toEqual([2, 0, 1]);
  });

  it('Forward to a step already undone is taken back at once and never reaches the app', async () => {
    const { tab, app, tell } = rig();
    tell(1);
    await settle();
    tab.traverse(-1);
    await settle();
    expect(tab.index).toBe(1);
    // Moves onto the entry of a step the app has already undone. The index must return to 1 while
    // `backs` stays at 1.
    tab.traverse(1);
    await settle();
    expect([app.backs, app.depth, tab.index, tab.entries.length]).toEqual([1, 0, 1, 3]);
  });

  it('steps undone inside the app (its own back button, signing out) take the browser back by as many entries', async () => {
    const { tab, app, tell } = rig();
    tell(3);
    await settle();
    expect(tab.index).toBe(4);
    tell(0);
    await settle();
    // Depth 3 stood at index 4, so the button itself goes back three entries. The popstate this
    // causes must not count as the user's Back, hence `backs` is 0.
    expect([app.backs, tab.index]).toEqual([0, 1]);
  });

  it('has the spare from the start, before the user has acted, so the first Back of a fresh page stays', async () => {
    const { tab, app, tell } = rig();
    // Set before the first depth is told, so the spare has to be made without a user action.
    tab.active = false;
    tell(0);
    await settle();
    expect([tab.entries.length, tab.index]).toEqual([2, 1]);
    tab.traverse(-1);
    await settle();
    expect([app.backs, tab.index]).toEqual([1, 1]);
  });
});
