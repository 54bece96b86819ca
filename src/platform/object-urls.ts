/** Object URLs: addresses an <img>, <video> or link can load for a Blob, valid until revoked. */
export interface ObjectUrls {
  create(blob: Blob): string;
  revoke(url: string): void;
}

/** The page's own `URL.createObjectURL` and `URL.revokeObjectURL`. */
export class BrowserObjectUrls implements ObjectUrls {
  create(blob: Blob): string {
    return URL.createObjectURL(blob);
  }

  revoke(url: string): void {
    URL.revokeObjectURL(url);
  }
}

/** Object URLs for tests: "memory-blob:N" addresses whose Blobs stay readable until revoked. */
export class MemoryObjectUrls implements ObjectUrls {
  private next = 1;
  readonly live = new Map<string, Blob>();

  create(blob: Blob): string {
    const url = `memory-blob:${this.next++}`;
    this.live.set(url, blob);
    return url;
  }

  revoke(url: string): void {
    this.live.delete(url);
  }
}

/** An address to show, and how to say it is no longer shown. */
export interface DisplayAddress {
  readonly url: string;
  /** Says this display is over; the last release of a shared object URL revokes it. Safe to call twice. */
  release(): void;
}

interface SharedUrl {
  count: number;
  url: Promise<string>;
}

/**
 * Object URLs shared by key: every display of one stored file gets the same URL, made once from the
 * file's Blob and revoked when the last display has released it, so a screen of thumbnails holds one
 * URL per file and nothing stays alive after the screen is gone.
 */
export class SharedObjectUrls {
  private readonly shared = new Map<string, SharedUrl>();

  constructor(private readonly urls: ObjectUrls) {}

  async acquire(key: string, load: () => Promise<Blob>): Promise<DisplayAddress> {
    let entry = this.shared.get(key);
    if (!entry) {
      const made: SharedUrl = { count: 0, url: load().then((blob) => this.urls.create(blob)) };
      made.url.catch(() => {
        if (this.shared.get(key) === made) this.shared.delete(key);
      });
      this.shared.set(key, made);
      entry = made;
    }
    const held = entry;
    held.count += 1;
    let url: string;
    try {
      url = await held.url;
    } catch (err) {
      held.count -= 1;
      throw err;
    }
    let released = false;
    return {
      url,
      release: () => {
        if (released) return;
        released = true;
        held.count -= 1;
        if (held.count > 0 || this.shared.get(key) !== held) return;
        this.shared.delete(key);
        this.urls.revoke(url);
      },
    };
  }

  /** How many object URLs are alive. */
  get size(): number {
    return this.shared.size;
  }
}
