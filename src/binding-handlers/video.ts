import ko from 'knockout';
import { pageVideoPlayerInterface, type VideoPlayer, type VideoPlayerInterface } from '../platform/video-player';
import { OPTIMIZEDRESIZE, ORIENTATIONCHANGE } from '../platform/resize-adapter';
import { loggingService, type LoggingService } from '../services/logging/LoggingService';
import { guidGenerator, type GuidGenerator } from '../utils/GuidGenerator';

// 16:9, written as the video frames have always been sized (a little below 16 / 9).
export const VIDEORATIO = 1.777777777777;
const HEIGHTCAP = 0.9;
// A turn may be reported before the parent has its new width: look again each frame for this long.
const SIZEPOLLMS = 3000;

/** The window members the sizing uses. */
export interface SizingWindow {
  readonly innerHeight: number;
  addEventListener(type: string, listener: () => void): void;
  removeEventListener(type: string, listener: () => void): void;
  requestAnimationFrame(callback: () => void): number;
  cancelAnimationFrame(handle: number): void;
  performance: { now(): number };
}

/** The frame's size for a parent width and window height: 16:9, its height at most 0.9 of the window's. */
export const videoSize = (parentWidth: number, windowHeight: number): { width: number; height: number } => {
  const cap = Math.floor(windowHeight * HEIGHTCAP);
  const height = Math.floor(parentWidth / VIDEORATIO + 0.5);
  return height > cap ? { width: cap * VIDEORATIO, height: cap } : { width: parentWidth, height };
};

/** Gives an embedded video frame a 16:9 size that fits its parent's width and the window's height, again after each turn. */
export class SizeVideo implements ko.BindingHandler {
  constructor(private readonly win: SizingWindow = window) {}

  init = (frame: HTMLElement): void => {
    let pending: number | null = null;
    const size = (started: number) => {
      pending = null;
      const { width, height } = videoSize(Math.round((frame.parentElement as HTMLElement | null)?.offsetWidth ?? 0), this.win.innerHeight);
      if (String(width) === frame.getAttribute('width') && this.win.performance.now() - started < SIZEPOLLMS) {
        pending = this.win.requestAnimationFrame(() => size(started));
        return;
      }
      frame.setAttribute('width', String(width));
      frame.setAttribute('height', String(height));
    };
    const onTurn = () => {
      if (pending !== null) this.win.cancelAnimationFrame(pending);
      pending = this.win.requestAnimationFrame(() => size(this.win.performance.now()));
    };
    size(this.win.performance.now());
    this.win.addEventListener(ORIENTATIONCHANGE, onTurn);
    this.win.addEventListener(OPTIMIZEDRESIZE, onTurn);
    ko.utils.domNodeDisposal.addDisposeCallback(frame, () => {
      if (pending !== null) this.win.cancelAnimationFrame(pending);
      this.win.removeEventListener(ORIENTATIONCHANGE, onTurn);
      this.win.removeEventListener(OPTIMIZEDRESIZE, onTurn);
    });
  };
}

/**
 * Plays the frame's video while the bound flag is true and stops it when it turns false. The
 * player interface is loaded by the first frame; flag changes made before it is ready wait and are
 * applied in order once the frame's player exists.
 */
export class StopVideo implements ko.BindingHandler<ko.Subscribable<boolean> | null | undefined> {
  private readonly ready: Promise<void>;
  private resolveReady!: () => void;

  constructor(
    private readonly api: VideoPlayerInterface = pageVideoPlayerInterface(),
    private readonly guids: Pick<GuidGenerator, 'newGuid'> = guidGenerator,
    private readonly log: LoggingService = loggingService,
  ) {
    this.ready = new Promise<void>((resolve) => (this.resolveReady = resolve));
  }

  init = (frame: HTMLElement, valueAccessor: () => ko.Subscribable<boolean> | null | undefined): void => {
    frame.id = this.guids.newGuid();
    this.api.load();
    this.api.onReady(() => this.resolveReady());
    // One chain per frame: its player first, then each play or stop in the order the flag changed.
    let chain: Promise<VideoPlayer | null> = this.ready.then(() => {
      try {
        return this.api.createPlayer(frame.id);
      } catch (err) {
        this.log.logError(`Video: no player for frame ${frame.id} (${(err as Error)?.message}); play and stop do nothing`, err);
        return null;
      }
    });
    const flag = valueAccessor();
    if (!ko.isSubscribable(flag)) return;
    const subscription = flag.subscribe((on) => {
      chain = chain.then((player) => {
        try {
          if (on) player?.play();
          else player?.stop();
        } catch (err) {
          this.log.logError(`Video: ${on ? 'play' : 'stop'} failed for frame ${frame.id} (${(err as Error)?.message})`, err);
        }
        return player;
      });
    });
    ko.utils.domNodeDisposal.addDisposeCallback(frame, () => subscription.dispose());
  };
}
