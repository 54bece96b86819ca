/** The connection type names of the device layer; "none" means no network. */
export type ConnectionType = 'unknown' | 'ethernet' | 'wifi' | '2g' | '3g' | '4g' | 'cellular' | 'none';

/** Network type and online/offline events. */
export interface NetworkInfo {
  type(): ConnectionType;
  on(event: 'online' | 'offline', handler: () => void): () => void;
}

/** The browser only knows online or not: online counts as "unknown", offline as "none". */
export class BrowserNetworkInfo implements NetworkInfo {
  constructor(private readonly win: Window = window) {}
  type(): ConnectionType {
    return this.win.navigator.onLine ? 'unknown' : 'none';
  }
  on(event: 'online' | 'offline', handler: () => void) {
    this.win.addEventListener(event, handler);
    return () => this.win.removeEventListener(event, handler);
  }
}

export class MemoryNetworkInfo implements NetworkInfo {
  private readonly handlers = { online: new Set<() => void>(), offline: new Set<() => void>() };
  constructor(private current: ConnectionType = 'wifi') {}
  type() {
    return this.current;
  }
  on(event: 'online' | 'offline', handler: () => void) {
    this.handlers[event].add(handler);
    return () => this.handlers[event].delete(handler);
  }
  /** Changes the type and raises "online" or "offline" as a device would. */
  setType(type: ConnectionType): void {
    this.current = type;
    this.handlers[type === 'none' ? 'offline' : 'online'].forEach((h) => h());
  }
}
