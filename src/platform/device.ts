import { pageDeviceRecord, type PageDeviceRecord, type PageGlobals } from './page-substitutes';

/** The device record: platform ("browser", "Android", "iOS", "windows"), unique id and model. */
export interface DeviceRecord {
  platform: string;
  uuid: string;
  model: string;
  version: string;
  manufacturer: string;
  serial?: string;
}

export type DeviceEvent = 'deviceready' | 'backbutton' | 'resume' | 'pause' | 'resign';

/** Device information and life-cycle events. */
export interface Device {
  readonly record: DeviceRecord;
  /** True where a native device layer exists; the browser has none, so "deviceready" comes at once. */
  readonly hasDeviceLayer: boolean;
  on(event: DeviceEvent, handler: () => void): () => void;
  /**
   * Tells the device how many back steps the app holds now. A browser keeps that many history
   * entries above the app's page (plus one), so that its Back button raises "backbutton" once per
   * step; a device with a back button of its own has nothing to keep.
   */
  setBackDepth(depth: number): void;
}

type Handlers = Map<DeviceEvent, Set<() => void>>;

const addHandler = (handlers: Handlers, event: DeviceEvent, handler: () => void) => {
  if (!handlers.has(event)) handlers.set(event, new Set());
  handlers.get(event)!.add(handler);
  return () => handlers.get(event)?.delete(handler);
};

const UUIDKEY = 'device-uuid';

const randomId = (): string => {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
};

/** The mark the app puts on its own history entries: how many entries above the page's first one it is. */
const DEPTHKEY = 'appBackDepth';

const entryDepth = (state: unknown): number => {
  const depth = (state as Record<string, unknown> | null)?.[DEPTHKEY];
  return typeof depth === 'number' && Number.isInteger(depth) && depth > 0 ? depth : 0;
};

/**
 * The browser's Back and Forward made into the device's back button. The app's back steps are
 * mirrored as history entries of the same address: one entry per step, plus one spare entry so
 * that Back with nothing to go back to does nothing, every time, as a device's back button does
 * on the screens that have no back step: a Back that reaches the page's first entry is told to
 * the app and then gone forward from, onto the spare again, so that no entry is added without the
 * user acting. Back (a popstate to a lower entry) raises "backbutton" once; the app's back step
 * then lowers its depth to match. Forward (a popstate to a higher entry) can only reach entries
 * of steps already undone, so it is taken back at once: it never shows a screen again that was
 * left, nor signs anyone out. Steps undone inside the app (its own back buttons, a move that
 * closes an overlay, signing out) take the browser back by as many entries.
 */
export class HistoryBackButton {
  private appDepth = 0;
  private browserDepth: number;
  /** The highest entry known to be in the history: a Back leaves the entries above it to go forward to. */
  private topDepth: number;
  private started = false;
  /** A traversal the app asked for itself; its popstate is not a Back of the user's. */
  private ownTraversal = false;
  private scheduled = false;

  constructor(
    private readonly win: Window,
    private readonly back: () => void,
  ) {
    this.browserDepth = entryDepth(win.history.state);
    this.topDepth = this.browserDepth;
    win.addEventListener('popstate', (event) => this.onPopState(event.state));
  }

  setDepth(depth: number): void {
    const deeper = Math.max(0, depth) > this.appDepth;
    this.appDepth = Math.max(0, depth);
    this.started = true;
    // A new step gets its entry at once: the screen or overlay it opens may be on show before the
    // next task, and a Back then must close it rather than leave the app. Lower depths still wait
    // a task, so a back step's own change of depth comes first.
    if (deeper && !this.scheduled) this.match(false);
    else this.schedule();
  }

  private onPopState(state: unknown): void {
    const depth = entryDepth(state);
    const previous = this.browserDepth;
    this.browserDepth = depth;
    this.topDepth = Math.max(this.topDepth, depth);
    if (this.ownTraversal) {
      this.ownTraversal = false;
      this.schedule();
      return;
    }
    if (!this.started) return;
    if (depth < previous) this.back();
    // Forward, a Back whose step is refused or one with nothing to go back to: the depths are
    // matched again once the step settled.
    this.schedule();
  }

  /** Matching waits a task, so that a back step's own change of depth comes first. */
  private schedule(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    setTimeout(() => {
      this.scheduled = false;
      this.match(true);
    }, 0);
  }

  /** `mayGoForward`: false for a new step, whose entry must be there before the next task. */
  private match(mayGoForward: boolean): void {
    if (this.ownTraversal) return;
    const target = this.appDepth + 1;
    const { history } = this.win;
    if (this.browserDepth < target) {
      // Only the spare is missing and its entry is still there above: go forward onto it.
      if (mayGoForward && this.browserDepth === this.appDepth && this.topDepth > this.browserDepth) {
        this.ownTraversal = true;
        history.go(1);
        return;
      }
      while (this.browserDepth < target) {
        this.browserDepth += 1;
        history.pushState({ ...(history.state ?? {}), [DEPTHKEY]: this.browserDepth }, '');
      }
      this.topDepth = this.browserDepth;
    } else if (this.browserDepth > target) {
      this.ownTraversal = true;
      history.go(target - this.browserDepth);
    }
  }
}

/**
 * The page's device: the record the page holds (the substitute record in a browser, see
 * page-substitutes.ts), else platform "browser" with an id kept in localStorage;
 * "pause" and "resume" from page visibility and "backbutton" from the browser's Back
 * (see `HistoryBackButton`).
 */
export class BrowserDevice implements Device {
  readonly hasDeviceLayer = false;
  readonly record: DeviceRecord;
  private readonly handlers: Handlers = new Map();
  private history: HistoryBackButton | null = null;

  constructor(win: Window = window, pageRecord: PageDeviceRecord | null = pageDeviceRecord(win as unknown as PageGlobals)) {
    if (pageRecord) {
      const { platform, uuid, model, version, serial } = pageRecord;
      this.record = { platform, uuid, model, version, serial, manufacturer: '' };
      this.listen(win);
      return;
    }
    let uuid = win.localStorage.getItem(UUIDKEY);
    if (!uuid) {
      uuid = randomId();
      win.localStorage.setItem(UUIDKEY, uuid);
    }
    this.record = { platform: 'browser', uuid, model: win.navigator.userAgent, version: '', manufacturer: '' };
    this.listen(win);
  }

  private listen(win: Window): void {
    this.history = new HistoryBackButton(win, () => this.emit('backbutton'));
    win.document.addEventListener('visibilitychange', () =>
      this.emit(win.document.visibilityState === 'hidden' ? 'pause' : 'resume'),
    );
  }

  on(event: DeviceEvent, handler: () => void) {
    if (event === 'deviceready') queueMicrotask(handler);
    return addHandler(this.handlers, event, handler);
  }

  setBackDepth(depth: number): void {
    this.history?.setDepth(depth);
  }

  emit(event: DeviceEvent): void {
    this.handlers.get(event)?.forEach((h) => h());
  }
}

/** A device for tests: events are raised by `emit`; "deviceready" fires at once unless told to wait. */
export class MemoryDevice implements Device {
  readonly record: DeviceRecord;
  private readonly handlers: Handlers = new Map();
  private ready: boolean;
  /** The back depth the app told last. */
  backDepth = 0;

  constructor(record: Partial<DeviceRecord> = {}, readonly hasDeviceLayer = false) {
    this.record = { platform: 'browser', uuid: 'memory-device', model: 'memory', version: '', manufacturer: '', ...record };
    this.ready = !hasDeviceLayer;
  }

  on(event: DeviceEvent, handler: () => void) {
    if (event === 'deviceready' && this.ready) queueMicrotask(handler);
    return addHandler(this.handlers, event, handler);
  }

  setBackDepth(depth: number): void {
    this.backDepth = depth;
  }

  emit(event: DeviceEvent): void {
    if (event === 'deviceready') this.ready = true;
    this.handlers.get(event)?.forEach((h) => h());
  }
}
