import ko from 'knockout';
import { device } from '../platform';
import { OPTIMIZEDRESIZE, ORIENTATIONCHANGE } from '../platform/resize-adapter';
import { loggingService, type LoggingService } from '../services/logging/LoggingService';
import { orientationIsPortrait } from '../utils/ScreenOrientation';
import { isRecord, pixels, readFlag, reportBadOption } from './binding-faults';

/** What the sizing bindings read of the page and the device. */
export interface SizingDeps {
  win: Window;
  /** True while the device is held upright. */
  isPortrait: () => boolean;
  now: () => number;
  log: LoggingService;
}

const sharedDeps = (): SizingDeps => ({
  win: window,
  isPortrait: () => orientationIsPortrait(device.record.platform),
  now: () => Date.now(),
  log: loggingService,
});

/** The event each `fixedHeight` sizing ends with, on its element; it does not bubble. */
export const RESIZEDEVENT = 'resized';
/** How long a sizing waits for the layout to settle before it writes what it measures. */
export const SETTLEMS = 3000;
const ORIENTATIONATTRIBUTE = 'data-lastorientation';

/** Animation frames asked for by one element, so that its disposal can cancel those still waiting. */
class Frames {
  private readonly waiting = new Set<number>();
  constructor(private readonly win: Window) {}

  next(step: () => void): void {
    const id = this.win.requestAnimationFrame(() => {
      this.waiting.delete(id);
      step();
    });
    this.waiting.add(id);
  }

  cancelAll(): void {
    this.waiting.forEach((id) => this.win.cancelAnimationFrame(id));
    this.waiting.clear();
  }
}

/** The element's offset height, less borders and paddings when it sizes as a border box. */
const innerHeight = (win: Window, element: HTMLElement): number => {
  const style = win.getComputedStyle(element);
  let height = element.offsetHeight;
  if (style.boxSizing === 'border-box') {
    for (const side of [style.borderTopWidth, style.borderBottomWidth, style.paddingTop, style.paddingBottom]) height -= pixels(side);
  }
  return height;
};

/**
 * Gives an element the inner height of its parent (or grandparent), once layout has run and again
 * after every orientation change or throttled resize. A sizing that finds the value unchanged looks
 * again each frame for up to 3000 ms, since the layout may not have settled yet.
 */
export class FixedHeight implements ko.BindingHandler {
  constructor(private readonly deps: SizingDeps = sharedDeps()) {}

  init = (element: HTMLElement, valueAccessor: () => unknown): void => {
    const { win, log } = this.deps;
    const options = ko.unwrap(valueAccessor());
    const type = isRecord(options) ? ko.unwrap(options.type) : undefined;
    if (!isRecord(options) || (type !== 'height' && type !== 'maxHeight')) {
      reportBadOption(log, 'fixedHeight', 'the type must be height or maxHeight');
      return;
    }
    const grandparent = readFlag(options.grandparent) === true;
    const runEarly = readFlag(options.runEarly) === true;
    const enable = options.enable ?? true;
    if (readFlag(enable) === undefined) {
      reportBadOption(log, 'fixedHeight', 'enable is not a truth value');
      return;
    }
    const enabled = (): boolean => ko.utils.peekObservable(enable) === true;
    const frames = new Frames(win);
    const attempt = (startValue: string | null, startedAt: number): void => {
      element.setAttribute(ORIENTATIONATTRIBUTE, String(this.deps.isPortrait()));
      const before = startValue ?? element.style[type];
      const reference = grandparent ? element.parentElement?.parentElement : element.parentElement;
      if (!reference) {
        reportBadOption(log, 'fixedHeight', 'the element has no parent to measure');
        return;
      }
      const height = innerHeight(win, reference);
      if (`${height}px` === before && this.deps.now() - startedAt < SETTLEMS) {
        frames.next(() => attempt(before, startedAt));
        return;
      }
      element.style[type] = `${height}px`;
      element.dispatchEvent(new Event(RESIZEDEVENT, { bubbles: false }));
    };
    const size = (): void => attempt(null, this.deps.now());

    if (enabled()) {
      if (runEarly) size();
      else frames.next(size);
    }
    const subscription = ko.isSubscribable(enable)
      ? enable.subscribe((on) => {
          if (on !== true) return;
          const recorded = element.getAttribute(ORIENTATIONATTRIBUTE);
          if (recorded === null || recorded !== String(this.deps.isPortrait())) frames.next(size);
        })
      : null;
    const onWindowChange = (): void => {
      if (enabled()) size();
    };
    win.addEventListener(ORIENTATIONCHANGE, onWindowChange);
    win.addEventListener(OPTIMIZEDRESIZE, onWindowChange);
    ko.utils.domNodeDisposal.addDisposeCallback(element, () => {
      win.removeEventListener(ORIENTATIONCHANGE, onWindowChange);
      win.removeEventListener(OPTIMIZEDRESIZE, onWindowChange);
      subscription?.dispose();
      frames.cancelAll();
    });
  };
}

/** Width and height from the bounding box, for elements (vector graphics) that have no offset size. */
const boxSize = (element: Element): { width: number; height: number } => {
  const graphic = element as Element & { getBBox?: () => DOMRect };
  if (typeof graphic.getBBox === 'function') {
    try {
      const box = graphic.getBBox();
      return { width: box.width, height: box.height };
    } catch {
      // Not rendered yet: the layout box serves.
    }
  }
  const rect = element.getBoundingClientRect();
  return { width: rect.width, height: rect.height };
};

/** Centres a vector-graphics text element in its parent; again whenever the parent is resized. */
export class CentreSvgText implements ko.BindingHandler {
  constructor(private readonly deps: SizingDeps = sharedDeps()) {}

  init = (element: SVGElement, valueAccessor: () => unknown): void => {
    const { win, log } = this.deps;
    const flag = valueAccessor();
    if (readFlag(flag) === undefined) {
      reportBadOption(log, 'centreSvgText', 'the value is not a truth value');
      return;
    }
    const parent = element.parentElement ?? (element.parentNode as Element | null);
    if (!parent) {
      reportBadOption(log, 'centreSvgText', 'the element has no parent');
      return;
    }
    const frames = new Frames(win);
    const centre = (): void => {
      const offsetWidth = (parent as HTMLElement).offsetWidth;
      const outer = offsetWidth ? { width: offsetWidth, height: (parent as HTMLElement).offsetHeight } : boxSize(parent);
      const own = boxSize(element);
      element.setAttribute('x', String(outer.width / 2 - own.width / 2));
      element.setAttribute('y', String(outer.height / 2 + own.height / 2 - 3));
    };
    if (ko.utils.peekObservable(flag) === true) frames.next(centre);
    const subscription = ko.isSubscribable(flag) ? flag.subscribe(() => frames.next(centre)) : null;
    const onResized = (): void => {
      if (ko.utils.peekObservable(flag) === true) centre();
    };
    parent.addEventListener(RESIZEDEVENT, onResized);
    ko.utils.domNodeDisposal.addDisposeCallback(element, () => {
      parent.removeEventListener(RESIZEDEVENT, onResized);
      subscription?.dispose();
      frames.cancelAll();
    });
  };
}

/** A copy of the element placed out of sight to the left of the page, appended to the body for measuring. */
const offPageCopy = (doc: Document, element: HTMLElement): HTMLElement => {
  const copy = element.cloneNode(true) as HTMLElement;
  copy.style.left = '-9999px';
  doc.body.appendChild(copy);
  return copy;
};

/**
 * Pads elements by the fixed menu bar's height, measured once on a copy of the bar (and again after
 * each orientation change) and shared among all of them.
 */
export class MenuBarPadding implements ko.BindingHandler {
  private height: number | null = null;
  private readonly waiting: HTMLElement[] = [];
  private queued = false;

  constructor(private readonly deps: SizingDeps = sharedDeps()) {}

  init = (element: HTMLElement, valueAccessor: () => unknown): void => {
    ko.utils.domNodeDisposal.addDisposeCallback(element, () => {
      const at = this.waiting.indexOf(element);
      if (at >= 0) this.waiting.splice(at, 1);
    });
    this.update(element, valueAccessor);
  };

  update = (element: HTMLElement, valueAccessor: () => unknown): void => {
    const value = readFlag(valueAccessor());
    if (value === undefined) {
      reportBadOption(this.deps.log, 'menuBarPadding', 'the value is not a truth value');
      return;
    }
    if (!value) return;
    if (this.height) {
      element.style.paddingTop = `${this.height}px`;
      return;
    }
    if (!this.waiting.includes(element)) this.waiting.push(element);
    if (this.queued) return;
    this.queued = true;
    const { win } = this.deps;
    const picture = win.document.getElementById('profile-image') as HTMLImageElement | null;
    // Without a picture there is nothing to wait for.
    if (!picture || picture.complete) win.requestAnimationFrame(this.measure);
    else picture.addEventListener('load', () => win.requestAnimationFrame(this.measure), { once: true });
    // Lives with the shared instance, for the app's life.
    win.addEventListener(ORIENTATIONCHANGE, () => win.requestAnimationFrame(this.measure));
  };

  private readonly measure = (): void => {
    const { win, log } = this.deps;
    const doc = win.document;
    const bar = doc.querySelector<HTMLElement>('.menu-bar-container.fixed');
    if (!bar) {
      log.logError('Binding menuBarPadding: no fixed menu bar in the page; nothing is padded');
      return;
    }
    const copy = offPageCopy(doc, bar);
    const height = copy.offsetHeight;
    this.checkPicture(copy, bar);
    copy.remove();
    this.height = height;
    this.waiting.forEach((element) => (element.style.paddingTop = `${height}px`));
  };

  /** A picture taller than its box's parent allows is capped on the real bar. */
  private checkPicture(copy: HTMLElement, bar: HTMLElement): void {
    const box = copy.querySelector<HTMLElement>('.menu-bar-image');
    const holder = box?.parentElement;
    if (!box || !holder) return;
    const style = this.deps.win.getComputedStyle(holder);
    let limit = pixels(style.height);
    if (style.boxSizing === 'border-box') {
      for (const side of [style.borderTopWidth, style.borderBottomWidth, style.paddingTop, style.paddingBottom]) limit -= pixels(side);
    }
    const real = bar.querySelector<HTMLElement>('.menu-bar-image');
    if (real && box.offsetHeight > limit) real.style.height = `${limit}px`;
  }
}

const kebab = (name: string): string => name.replace(/[A-Z]/g, (letter) => `-${letter.toLowerCase()}`);

interface Target {
  property: string;
  portraitOnly: boolean;
  queued: boolean;
  height: number;
  elements: HTMLElement[];
}

/** Gives elements a size taken from another element's height, measured once per target and shared. */
export class TargetCss implements ko.BindingHandler {
  private readonly targets = new Map<string, Target>();

  constructor(private readonly deps: SizingDeps = sharedDeps()) {}

  init = (element: HTMLElement, valueAccessor: () => unknown): void => {
    const { win, log } = this.deps;
    const options = ko.unwrap(valueAccessor());
    if (!isRecord(options) || typeof options.targetId !== 'string' || typeof options.cssSelector !== 'string') {
      reportBadOption(log, 'targetCss', 'the value needs the texts targetId and cssSelector');
      return;
    }
    const id = options.targetId;
    const portraitOnly = readFlag(options.portraitOnly) === true;
    const noCache = readFlag(options.noCache) === true;
    const target = this.targets.get(id) ?? { property: '', portraitOnly, queued: false, height: 0, elements: [] };
    this.targets.set(id, target);
    target.property = kebab(options.cssSelector);
    target.portraitOnly = portraitOnly;
    target.elements.push(element);
    const apply = (): void => {
      if (target.height && !noCache) element.style.setProperty(target.property, `${target.height}px`);
      else this.queue(id, target);
    };
    const onOrientation = (): void => {
      if (this.deps.isPortrait()) apply();
      else element.style.setProperty(target.property, '0px');
    };
    if (portraitOnly) win.addEventListener(ORIENTATIONCHANGE, onOrientation);
    ko.utils.domNodeDisposal.addDisposeCallback(element, () => {
      win.removeEventListener(ORIENTATIONCHANGE, onOrientation);
      const at = target.elements.indexOf(element);
      if (at >= 0) target.elements.splice(at, 1);
    });
    if (target.height && !noCache && (this.deps.isPortrait() || !portraitOnly)) {
      element.style.setProperty(target.property, `${target.height}px`);
      return;
    }
    if (portraitOnly && !this.deps.isPortrait()) return;
    this.queue(id, target);
  };

  private queue(id: string, target: Target): void {
    if (target.queued) return;
    target.queued = true;
    this.deps.win.requestAnimationFrame(() => this.measure(id, target));
  }

  private measure(id: string, target: Target): void {
    target.queued = false;
    const doc = this.deps.win.document;
    const source = doc.getElementById(id);
    if (!source) return;
    const copy = offPageCopy(doc, source);
    // A target hidden by its own display setting is measured as shown.
    copy.style.display = '';
    target.height = copy.offsetHeight;
    copy.remove();
    target.elements.forEach((element) => element.style.setProperty(target.property, `${target.height}px`));
  }
}

/** Swaps the page container's two-page class for the three-page one whenever its list of pages changes. */
export class PageTransition implements ko.BindingHandler {
  constructor(private readonly log: LoggingService = loggingService) {}

  init = (element: HTMLElement, valueAccessor: () => unknown): void => {
    const options = valueAccessor();
    const pages = isRecord(options) ? options.pages : undefined;
    if (!ko.isSubscribable(pages)) {
      reportBadOption(this.log, 'pageTransition', 'the value is not a record with an observable list pages');
      return;
    }
    const subscription = pages.subscribe(() => {
      element.classList.remove('two-pages');
      element.classList.add('three-pages');
    });
    ko.utils.domNodeDisposal.addDisposeCallback(element, () => subscription.dispose());
  };
}
