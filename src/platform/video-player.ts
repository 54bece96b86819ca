import { VIDEOEMBEDBASEURL, VIDEOPLAYERSCRIPTURL, VIDEOPLAYERSTUBPATH } from '../config';
import { testHooksEnabled } from '../debug-hooks';

/** One player over an embedded frame of the video service. */
export interface VideoPlayer {
  play(): void;
  stop(): void;
}

/** The video service's player interface, as far as the app uses it. */
export interface VideoPlayerInterface {
  /** Inserts the interface script before the page's first script, once; a load that failed is tried again at the next call. */
  load(): void;
  /** Sets the readiness callback, replacing the one before; with the interface already there it is called in the next task. */
  onReady(callback: () => void): void;
  /** A player over the frame with this element id, with no options. */
  createPlayer(frameId: string): VideoPlayer;
}

// The video service's own names for the player interface.
interface PlayerApiWindow {
  YT?: { Player?: new (id: string) => ApiPlayer };
  onYouTubeIframeAPIReady?: () => void;
}
interface ApiPlayer {
  playVideo?: () => void;
  stopVideo?: () => void;
  addEventListener?: (event: string, listener: () => void) => void;
}

/** A plain video id: letters, digits, "-" and "_", as the video service gives them. */
export const isPlainVideoId = (id: unknown): id is string => typeof id === 'string' && /^[A-Za-z0-9_-]{1,64}$/.test(id);

/** The embedded frame's address for a video, with control by script switched on; none for an id that isn't plain. */
export const videoFrameAddress = (videoId: unknown): string | null =>
  isPlainVideoId(videoId) ? `${VIDEOEMBEDBASEURL}${videoId}?enablejsapi=1` : null;

/**
 * The player interface of the video service loaded from its script. A player's play and stop wait
 * for the player's own ready event, since its operations exist only after it.
 */
export class BrowserVideoPlayerInterface implements VideoPlayerInterface {
  private state: 'none' | 'loading' | 'loaded' = 'none';

  constructor(
    private readonly scriptUrl: string,
    private readonly win: Window & PlayerApiWindow = window as Window & PlayerApiWindow,
  ) {}

  load(): void {
    if (this.state !== 'none') return;
    const doc = this.win.document;
    const script = doc.createElement('script');
    script.src = this.scriptUrl;
    script.addEventListener('load', () => void (this.state = 'loaded'));
    script.addEventListener('error', () => {
      this.state = 'none';
      script.remove();
    });
    const first = doc.getElementsByTagName('script')[0];
    if (first?.parentNode) first.parentNode.insertBefore(script, first);
    else doc.head.appendChild(script);
    this.state = 'loading';
  }

  onReady(callback: () => void): void {
    this.win.onYouTubeIframeAPIReady = callback;
    // Loaded earlier (at start-up's idle time, say): the interface won't report again.
    if (typeof this.win.YT?.Player === 'function') this.win.setTimeout(callback, 0);
  }

  createPlayer(frameId: string): VideoPlayer {
    const Player = this.win.YT?.Player;
    if (typeof Player !== 'function') throw new Error('the video player interface has not loaded');
    const player = new Player(frameId);
    let ready = typeof player.playVideo === 'function';
    const waiting: (() => void)[] = [];
    player.addEventListener?.('onReady', () => {
      ready = true;
      waiting.splice(0).forEach((step) => step());
    });
    const whenReady = (step: () => void) => (ready ? step() : waiting.push(step));
    return {
      play: () => whenReady(() => player.playVideo?.()),
      stop: () => whenReady(() => player.stopVideo?.()),
    };
  }
}

/** A player interface in memory for tests: `reportReady` plays the interface's load; players record what they were asked. */
export class MemoryVideoPlayerInterface implements VideoPlayerInterface {
  loads = 0;
  readonly events: string[] = [];
  private callback: (() => void) | null = null;
  private ready = false;

  load(): void {
    if (this.loads === 0) this.loads += 1;
  }

  onReady(callback: () => void): void {
    this.callback = callback;
    if (this.ready) queueMicrotask(callback);
  }

  reportReady(): void {
    this.ready = true;
    this.callback?.();
  }

  createPlayer(frameId: string): VideoPlayer {
    if (!this.ready) throw new Error('the video player interface has not loaded');
    this.events.push(`player ${frameId}`);
    return {
      play: () => void this.events.push(`play ${frameId}`),
      stop: () => void this.events.push(`stop ${frameId}`),
    };
  }
}

/** The page's player interface: the service's fixed address, or the stand-in's stub when the page runs under browser tests. */
export const pageVideoPlayerInterface = (): VideoPlayerInterface =>
  new BrowserVideoPlayerInterface(testHooksEnabled() ? new URL(VIDEOPLAYERSTUBPATH, location.href).href : VIDEOPLAYERSCRIPTURL);
