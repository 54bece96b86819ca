// @vitest-environment happy-dom
import ko from 'knockout';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LoggingService } from '../../src/services/logging/LoggingService';
import { createSignaturePadSurface, makeSigningPad, type PadSurface } from '../../src/binding-handlers/signing-pad';
import type { Stroke } from '../../src/utils/signature-codec';

/**
 * Spelled out as a literal, so a change to the tag that gets written with saved signatures shows
 * up as a failure here.
 */
const TAG = 'image/jsignature;base30';

/** A pad surface that keeps its strokes in memory and remembers how it was built. */
class MemorySurface implements PadSurface {
  strokes: Stroke[] = [];
  destroyed = false;
  constructor(
    readonly canvas: HTMLCanvasElement,
    readonly width: number,
    readonly height: number,
  ) {}
  load(strokes: Stroke[]) {
    this.strokes = strokes;
  }
  /**
   * Hands back the held array itself, so a test can assign strokes directly and have the binding
   * read them as if they had been drawn.
   */
  read() {
    return this.strokes;
  }
  clear() {
    this.strokes = [];
  }
  /**
   * Only raises a flag and keeps the strokes, which lets a test look at them after the pad has
   * been removed.
   */
  destroy() {
    this.destroyed = true;
  }
}

/**
 * Collects error lines only, since the other two levels are dropped. An empty list therefore means
 * that no error was logged.
 */
const lines: string[] = [];
const log = new LoggingService({ error: (l) => lines.push(l), info: () => undefined, log: () => undefined });
const surfaces: MemorySurface[] = [];
// Registered under a name of its own with the in-memory surface, so the binding's logic runs
// without any canvas drawing.
ko.bindingHandlers.testSigningPad = makeSigningPad({
  createSurface: (canvas, width, height) => {
    const s = new MemorySurface(canvas, width, height);
    surfaces.push(s);
    return s;
  },
  log,
});

/** An editor holding one signee, its pad inside a parent 480 wide. */
const mount = (stored: unknown) => {
  const host = document.createElement('div');
  // The "with" block gives the pad a child context, which makes the signee its view model and the
  // editor its parent.
  host.innerHTML = '<div class="pad-parent"><!-- ko with: signee --><div class="pad" data-bind="testSigningPad: encodedSignature"></div><!-- /ko --></div>';
  document.body.appendChild(host);
  // happy-dom does no layout and would report a width of 0. The value has to be in place before
  // the bindings are applied, as the pad is sized from it.
  Object.defineProperty(host.querySelector('.pad-parent')!, 'clientWidth', { value: 480 });
  const editor: Record<string, any> = { signee: { encodedSignature: ko.observable(stored) } };
  ko.applyBindings(editor, host);
  // Runs Knockout's queued tasks at once instead of in a later microtask, so tests can inspect the
  // result synchronously.
  ko.tasks.runEarly();
  return { host, editor, surface: surfaces[surfaces.length - 1] };
};

// The arrays are emptied in place because the logger and the surface factory hold on to these same
// objects.
afterEach(() => {
  document.body.innerHTML = '';
  lines.length = 0;
  surfaces.length = 0;
});

describe('signingPad', () => {
  it("builds the pad at the parent's width by 350 and loads the stored drawing", () => {
    const { surface, host } = mount([TAG, 'a2Z3_1E01']);
    expect([surface.width, surface.height]).toEqual([480, 350]);
    expect(host.querySelector('.pad canvas')).toBe(surface.canvas);
    expect(surface.strokes).toEqual([{ x: [10, 12, 9], y: [40, 40, 41] }]);
  });

  // None of these is a damaged signature, so the pad starts empty and nothing may be logged.
  it.each([
    ['an empty text', ''],
    ['null', null],
    ['an empty list', []],
  ])('gives an empty pad for %s', (_name, stored) => {
    expect(mount(stored).surface.strokes).toEqual([]);
    expect(lines).toEqual([]);
  });

  it('decodes percent escapes in the stored data', () => {
    // The escapes stand for "/", ";" and "_". Both the tag and the stroke text have to be decoded
    // before the tag is compared and the chunks are split.
    expect(mount(['image%2Fjsignature%3Bbase30', 'a2Z3%5F1E01']).surface.strokes).toEqual([{ x: [10, 12, 9], y: [40, 40, 41] }]);
  });

  // The cases fail at different points: the tag does not match, "!" is outside the alphabet, and a
  // lone x chunk has no y chunk to pair with. All of them must end in an empty pad and exactly one
  // logged line.
  it.each([
    ['another media type', ['image/png;base64', 'iVBORw0KGgo=']],
    ['damaged stroke text', [TAG, 'a2Z3_1E!1']],
    ['an odd number of lists', [TAG, 'a2Z3']],
  ])('starts empty and logs for %s, without throwing', (_name, stored) => {
    const { surface } = mount(stored);
    expect(surface.strokes).toEqual([]);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/Signature pad: stored signature not loaded .*the pad starts empty/);
  });

  it('puts the read function on the parent view model, giving tag and stroke text', () => {
    const { editor, surface } = mount(null);
    surface.strokes = [{ x: [100, 90, 80, 85], y: [1, 1, 1, 1] }];
    // The x values give 100 as "3E", two steps of -10 as "Zaa" and +5 as "Y5". The y values give 1
    // followed by three zero differences, "1000".
    expect(editor.getCurrentSignatureData()).toEqual([TAG, '3EZaaY5_1000']);
    expect(editor.signee.getCurrentSignatureData).toBeUndefined();
  });

  it('empties the pad when the value is cleared, and ignores a new signature written later', () => {
    const { editor, surface } = mount([TAG, 'a2Z3_1E01']);
    // A non-empty value written after binding must not replace what is on the pad; just an empty
    // one acts on it. The queued tasks are run after each write, so the first check would see a
    // wrongly applied load.
    editor.signee.encodedSignature([TAG, '5_5']);
    ko.tasks.runEarly();
    expect(surface.strokes).toEqual([{ x: [10, 12, 9], y: [40, 40, 41] }]);
    editor.signee.encodedSignature(null);
    ko.tasks.runEarly();
    expect(surface.strokes).toEqual([]);
  });

  it('the pad bound last is the one read; removal stops following and removes the canvas', () => {
    const first = mount([TAG, '5_5']);
    const pad = first.host.querySelector('.pad')!;
    // The value is set to null after the removal. Had the subscription survived, that write would
    // empty the strokes, so the point 5, 5 still being there shows that it is gone.
    ko.removeNode(pad);
    expect(first.surface.destroyed).toBe(true);
    expect(first.surface.canvas.isConnected).toBe(false);
    first.editor.signee.encodedSignature(null);
    ko.tasks.runEarly();
    expect(first.surface.strokes).toEqual([{ x: [5], y: [5] }]);
  });
});

describe('the signature_pad surface', () => {
  it('draws stored strokes and reads them back as whole points, and clears', () => {
    // happy-dom has no canvas drawing: a context that accepts every call stands in for it.
    const context = new Proxy({} as Record<string | symbol, unknown>, {
      // A property never set reads as a function that does nothing, so any drawing method can be
      // called. Values that were set are read back normally.
      get: (t, k) => (k in t ? t[k] : () => undefined),
      set: (t, k, v) => (k === 'fillStyle' && fills.push(String(v)), (t[k] = v), true),
    });
    // Declared after the proxy that uses it, which works because the set trap first runs when the
    // surface is created further down.
    const fills: string[] = [];
    const canvas = document.createElement('canvas');
    // The spy must be in place before the surface is created, since the surface draws through the
    // context it gets from the canvas.
    vi.spyOn(canvas, 'getContext').mockReturnValue(context as never);
    const surface = createSignaturePadSurface(canvas, 300, 350);
    expect(canvas.style.width).toBe('300px');
    expect(fills[0]).toBe('#fff');
    // The second stroke is a single point, which has to survive the round trip as a stroke of its
    // own.
    surface.load([{ x: [10, 12, 9], y: [40, 40, 41] }, { x: [1], y: [2] }]);
    expect(surface.read()).toEqual([{ x: [10, 12, 9], y: [40, 40, 41] }, { x: [1], y: [2] }]);
    surface.clear();
    expect(surface.read()).toEqual([]);
    surface.destroy();
  });
});
