/** The window members the resize adapter uses. */
export interface ResizeWindow {
  readonly innerWidth: number;
  readonly innerHeight: number;
  addEventListener(type: string, listener: () => void): void;
  dispatchEvent(event: Event): boolean;
  requestAnimationFrame(callback: () => void): unknown;
}

export const OPTIMIZEDRESIZE = 'optimizedResize';
export const ORIENTATIONCHANGE = 'orientationchange';

const isPortrait = (win: ResizeWindow): boolean => win.innerHeight > win.innerWidth;

/**
 * Windows raises no orientation events: resize events are thinned to one "optimizedResize" per
 * animation frame, and one that turns the window from taller than wide to wider than tall (or back)
 * also raises "orientationchange".
 */
export const installOptimisedResize = (win: ResizeWindow): void => {
  let framePending = false;
  win.addEventListener('resize', () => {
    if (framePending) return;
    framePending = true;
    win.requestAnimationFrame(() => {
      win.dispatchEvent(new Event(OPTIMIZEDRESIZE));
      framePending = false;
    });
  });

  let portrait = isPortrait(win);
  win.addEventListener(OPTIMIZEDRESIZE, () => {
    const now = isPortrait(win);
    if (now === portrait) return;
    portrait = now;
    win.dispatchEvent(new Event(ORIENTATIONCHANGE));
  });
};

/** A window for tests: `resize` sets the size and raises "resize"; frames run on `runFrames`. */
export class MemoryResizeWindow extends EventTarget implements ResizeWindow {
  private frames: (() => void)[] = [];

  constructor(
    public innerWidth: number,
    public innerHeight: number,
  ) {
    super();
  }

  override addEventListener(type: string, listener: () => void): void {
    super.addEventListener(type, listener);
  }

  requestAnimationFrame(callback: () => void): number {
    this.frames.push(callback);
    return this.frames.length;
  }

  resize(width: number, height: number): void {
    this.innerWidth = width;
    this.innerHeight = height;
    this.dispatchEvent(new Event('resize'));
  }

  runFrames(): void {
    const due = this.frames;
    this.frames = [];
    due.forEach((frame) => frame());
  }
}
