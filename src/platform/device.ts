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

/**
 * The page's device: the record the page holds (the substitute record in a browser, see
 * page-substitutes.ts), else platform "browser" with an id kept in localStorage;
 * "pause" and "resume" from page visibility and "backbutton" from the history's popstate.
 */
export class BrowserDevice implements Device {
  readonly hasDeviceLayer = false;
  readonly record: DeviceRecord;
  private readonly handlers: Handlers = new Map();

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
    win.document.addEventListener('visibilitychange', () =>
      this.emit(win.document.visibilityState === 'hidden' ? 'pause' : 'resume'),
    );
  }

  on(event: DeviceEvent, handler: () => void) {
    if (event === 'deviceready') queueMicrotask(handler);
    return addHandler(this.handlers, event, handler);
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

  constructor(record: Partial<DeviceRecord> = {}, readonly hasDeviceLayer = false) {
    this.record = { platform: 'browser', uuid: 'memory-device', model: 'memory', version: '', manufacturer: '', ...record };
    this.ready = !hasDeviceLayer;
  }

  on(event: DeviceEvent, handler: () => void) {
    if (event === 'deviceready' && this.ready) queueMicrotask(handler);
    return addHandler(this.handlers, event, handler);
  }

  emit(event: DeviceEvent): void {
    if (event === 'deviceready') this.ready = true;
    this.handlers.get(event)?.forEach((h) => h());
  }
}
