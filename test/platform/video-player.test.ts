// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { BrowserVideoPlayerInterface } from '../../src/platform/video-player';

/** A page of its own (scripts in it are never fetched) with the video service's globals as the test sets them. */
const page = () => {
  const doc = document.implementation.createHTMLDocument('player test');
  // The page's first script; of a type that is never run or fetched.
  doc.head.innerHTML = '<script type="text/plain" id="app"></script>';
  // The wrapper looks up the global setTimeout at each call, so fake timers switched on after the
  // page was made still apply to it.
  const win = { document: doc, setTimeout: (cb: () => void, ms: number) => setTimeout(cb, ms) } as Record<string, any>;
  return { doc, win, api: new BrowserVideoPlayerInterface('https://video.example/api.js', win as never) };
};
/**
 * Lists scripts in document order, by address or, for the page's own script without one, by id.
 */
const scripts = (doc: Document) => [...doc.querySelectorAll('script')].map((s) => s.getAttribute('src') ?? s.id);
/**
 * The setting belongs to the test window that this file's tests share, so the test that switches
 * it on also switches it off.
 */
const settings = (window as unknown as { happyDOM: { settings: { handleDisabledFileLoadingAsSuccess: boolean } } }).happyDOM.settings;
const tick = () => new Promise((r) => setTimeout(r, 10));

describe('browser video player interface', () => {
  it('inserts the script before the first one, once', async () => {
    settings.handleDisabledFileLoadingAsSuccess = true; // happy-dom fetches nothing; it reports the load as done
    const { doc, api } = page();
    api.load();
    api.load();
    // Lets the load event arrive, so the third load runs after the script has finished while the
    // second ran with it still under way. Neither may insert another.
    await tick();
    api.load();
    expect(scripts(doc)).toEqual(['https://video.example/api.js', 'app']);
    settings.handleDisabledFileLoadingAsSuccess = false;
  });

  it('a script that failed to load is removed and tried again at the next load', () => {
    const { doc, api } = page();
    const created: HTMLScriptElement[] = [];
    // Bound before the method is replaced below; calling doc.createElement inside the replacement
    // would call itself without end.
    const make = doc.createElement.bind(doc);
    // Scripts that happy-dom never fetches, so the test alone decides how each load ends.
    doc.createElement = ((tag: string) => {
      // A div takes the script's place in the page and loads nothing. Its src is then an ordinary
      // property, not an attribute, so the test reads it from the element directly.
      const el = make(tag === 'script' ? 'div' : tag) as HTMLScriptElement;
      created.push(el);
      return el;
    }) as typeof doc.createElement;
    api.load();
    created[0]!.dispatchEvent(new Event('error'));
    expect(created[0]!.isConnected).toBe(false);
    api.load();
    created[1]!.dispatchEvent(new Event('load'));
    api.load();
    // Three loads make two elements: the first failed and was removed, the second call made a new
    // one, and the third found that one loaded and did nothing.
    expect(created).toHaveLength(2);
    expect(created[1]!.isConnected).toBe(true);
    expect((created[1] as unknown as { src: string }).src).toBe('https://video.example/api.js');
  });

  it('the latest readiness callback is the one called; an interface already there reports at once', async () => {
    const { win, api } = page();
    const heard: string[] = [];
    api.onReady(() => heard.push('first'));
    api.onReady(() => heard.push('second'));
    // The service announces itself by calling this one global function, so a later onReady takes
    // the place of the earlier callback and 'first' is never heard.
    win.onYouTubeIframeAPIReady();
    expect(heard).toEqual(['second']);
    win.YT = { Player: class {} };
    // Fake timers go in before onReady because the report for an interface already there goes
    // through a timer; running all timers delivers it without real waiting.
    vi.useFakeTimers();
    api.onReady(() => heard.push('late'));
    vi.runAllTimers();
    vi.useRealTimers();
    expect(heard).toEqual(['second', 'late']);
  });

  it("play and stop wait for the player's own ready event, in order", () => {
    const { win, api } = page();
    const calls: string[] = [];
    let becomeReady: () => void = () => undefined;
    // As the service's player: its operations exist only once it has reported ready.
    win.YT = {
      Player: class {
        playVideo?: () => void;
        stopVideo?: () => void;
        private readonly listeners: (() => void)[] = [];
        constructor(id: string) {
          calls.push(`player ${id}`);
          // Lets the test choose the moment of readiness. The methods are added before the
          // listeners run, so calls that were waiting find them in place.
          becomeReady = () => {
            this.playVideo = () => void calls.push('play');
            this.stopVideo = () => void calls.push('stop');
            this.listeners.forEach((l) => l());
          };
        }
        addEventListener(name: string, listener: () => void) {
          if (name === 'onReady') this.listeners.push(listener);
        }
      },
    };
    const player = api.createPlayer('frame-1');
    player.play();
    player.stop();
    // Only the construction is recorded: play and stop were asked for before the methods existed
    // and had to be held back without throwing.
    expect(calls).toEqual(['player frame-1']);
    becomeReady();
    expect(calls).toEqual(['player frame-1', 'play', 'stop']);
    // Once the player is ready, play goes through at once with no second ready event.
    player.play();
    expect(calls.at(-1)).toBe('play');
  });

  it('refuses to make a player before the interface has loaded', () => {
    // This page has no YT global, and the error must come from createPlayer itself, not from a
    // later play.
    expect(() => page().api.createPlayer('frame-1')).toThrow(/not loaded/);
  });
});
