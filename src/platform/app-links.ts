/** One opening of the app by a link: its address and its named parameters. */
export interface AppLinkEvent {
  url: string;
  params: Record<string, string>;
}

export type AppLinkHandler = (event: AppLinkEvent) => void;

/** The app-link facility: handlers by link name ("openJob", "openJobForm"...). */
export interface AppLinks {
  subscribe(name: string, handler: AppLinkHandler): () => void;
}

/** The parameter of the page's address that names the link; the others are the link's parameters. */
export const APPLINKPARAMETER = 'link';

/** The page's address as the browser shows it: replaced in place, making no history entry. */
export interface PageAddress {
  replace(address: string): void;
}

const browserAddress = (): PageAddress | null =>
  typeof history === 'undefined' ? null : { replace: (address) => history.replaceState(history.state, '', address) };

/**
 * Links in the browser come from the page's own address: "?link=openJobForm&formId=3&jobId=7" opens
 * the app by the link "openJobForm" with `formId` and `jobId`. The address is read once; the link is
 * delivered in a later task, after start-up has bound the page, to the handlers of its name.
 * A link is taken once: its "link" parameter leaves the page's address as it is read, so a reload
 * (or a bookmark made afterwards) opens the app without delivering the link again.
 */
export class BrowserAppLinks implements AppLinks {
  private readonly handlers = new Map<string, Set<AppLinkHandler>>();
  private pending: { name: string; event: AppLinkEvent } | null;

  constructor(href: string = globalThis.location?.href ?? '', address: PageAddress | null = browserAddress()) {
    this.pending = BrowserAppLinks.parse(href);
    if (this.pending) address?.replace(BrowserAppLinks.withoutLink(href));
  }

  /** The address without its link parameter; everything else (the link's own parameters among it) stays. */
  static withoutLink(href: string): string {
    const url = new URL(href);
    url.searchParams.delete(APPLINKPARAMETER);
    return url.href;
  }

  static parse(href: string): { name: string; event: AppLinkEvent } | null {
    let url: URL;
    try {
      url = new URL(href);
    } catch {
      return null;
    }
    const name = url.searchParams.get(APPLINKPARAMETER);
    if (!name) return null;
    const params: Record<string, string> = {};
    url.searchParams.forEach((value, key) => {
      if (key !== APPLINKPARAMETER) params[key] = value;
    });
    return { name, event: { url: href, params } };
  }

  subscribe(name: string, handler: AppLinkHandler): () => void {
    if (!this.handlers.has(name)) this.handlers.set(name, new Set());
    this.handlers.get(name)!.add(handler);
    if (this.pending?.name === name) {
      const { event } = this.pending;
      this.pending = null;
      setTimeout(() => this.handlers.get(name)?.forEach((h) => h(event)), 0);
    }
    return () => this.handlers.get(name)?.delete(handler);
  }
}

/** App links for tests: `open` delivers a link at once to the handlers of its name. */
export class MemoryAppLinks implements AppLinks {
  private readonly handlers = new Map<string, Set<AppLinkHandler>>();

  subscribe(name: string, handler: AppLinkHandler): () => void {
    if (!this.handlers.has(name)) this.handlers.set(name, new Set());
    this.handlers.get(name)!.add(handler);
    return () => this.handlers.get(name)?.delete(handler);
  }

  open(name: string, params: Record<string, string> = {}, url = `app://${name}`): void {
    this.handlers.get(name)?.forEach((h) => h({ url, params }));
  }

  subscribedNames(): string[] {
    return [...this.handlers.entries()].filter(([, set]) => set.size > 0).map(([name]) => name);
  }
}
