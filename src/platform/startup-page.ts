import type { ResizeWindow } from './resize-adapter';

/** The page's document and window as start-up touches them; everything is read when used, not when built. */
export class BrowserStartupPage {
  constructor(private readonly win: Window = globalThis as unknown as Window) {}

  addBodyClass(name: string): void {
    this.win.document.body.classList.add(name);
  }

  /** The legacy Windows engine reports a document mode; no current browser does. */
  isLegacyEngine(): boolean {
    return 'documentMode' in this.win.document;
  }

  insertScript(src: string): void {
    const doc = this.win.document;
    const script = doc.createElement('script');
    script.src = src;
    const first = doc.getElementsByTagName('script')[0];
    if (first?.parentNode) first.parentNode.insertBefore(script, first);
    else doc.head.appendChild(script);
  }

  documentReady(): Promise<void> {
    const doc = this.win.document;
    if (doc.readyState !== 'loading') return Promise.resolve();
    return new Promise((resolve) => doc.addEventListener('DOMContentLoaded', () => resolve(), { once: true }));
  }

  get resizeWindow(): ResizeWindow {
    return this.win;
  }
}
