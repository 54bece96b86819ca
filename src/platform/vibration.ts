/** A short buzz where the device has one. */
export interface Vibration {
  vibrate(ms: number): void;
}

/** `navigator.vibrate` where the browser offers it; nothing elsewhere. */
export class BrowserVibration implements Vibration {
  vibrate(ms: number): void {
    if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function') navigator.vibrate(ms);
  }
}

/** Records each buzz. */
export class MemoryVibration implements Vibration {
  readonly buzzes: number[] = [];
  vibrate(ms: number): void {
    this.buzzes.push(ms);
  }
}
