import ko from 'knockout';
import SignaturePad from 'signature_pad';
import { loggingService, type LoggingService } from '../services/logging/LoggingService';
import {
  SIGNATUREFORMATTAG,
  decodePercentEscapes,
  encodeStrokes,
  strokesFromDataText,
  type Stroke,
} from '../utils/signature-codec';

/** A stored signature: the format tag and the stroke text, or nothing. */
export type StoredSignature = readonly [string, string] | readonly string[] | string | null | undefined;

/** The drawing surface inside the element, as the binding uses it. */
export interface PadSurface {
  load(strokes: Stroke[]): void;
  read(): Stroke[];
  clear(): void;
  /** Stops listening for input; the binding removes the surface's element itself. */
  destroy(): void;
}

export const PADHEIGHT = 350;
export const PADBACKGROUND = '#fff';

// Stored strokes carry no timing; an even pace gives the pen its middle width when they are drawn back.
const REPLAYPOINTMS = 16;

/** The signature_pad library on a canvas of the given CSS size, sharp on high-density screens. */
export const createSignaturePadSurface = (canvas: HTMLCanvasElement, width: number, height: number): PadSurface => {
  const ratio = Math.max(globalThis.devicePixelRatio || 1, 1);
  canvas.style.width = `${width}px`;
  canvas.style.height = `${height}px`;
  canvas.width = Math.round(width * ratio);
  canvas.height = Math.round(height * ratio);
  canvas.getContext('2d')?.scale(ratio, ratio);
  const pad = new SignaturePad(canvas, { backgroundColor: PADBACKGROUND });
  pad.clear(); // fills the background at the new size
  return {
    load(strokes) {
      pad.fromData(
        strokes.map((s) => ({
          ...pointGroupDefaults(pad),
          points: s.x.map((x, i) => ({ x, y: s.y[i], time: i * REPLAYPOINTMS, pressure: 0.5 })),
        })),
      );
    },
    read: () => pad.toData().map((group) => ({ x: group.points.map((p) => p.x), y: group.points.map((p) => p.y) })),
    clear: () => pad.clear(),
    destroy: () => pad.off(),
  };
};

const pointGroupDefaults = (pad: SignaturePad) => ({
  penColor: pad.penColor,
  dotSize: pad.dotSize,
  minWidth: pad.minWidth,
  maxWidth: pad.maxWidth,
  velocityFilterWeight: pad.velocityFilterWeight,
  compositeOperation: pad.compositeOperation,
});

export interface SigningPadDependencies {
  createSurface: (canvas: HTMLCanvasElement, width: number, height: number) => PadSurface;
  log: LoggingService;
}

const hasSignature = (value: StoredSignature): value is readonly string[] | string =>
  value !== null && value !== undefined && value !== '' && !(Array.isArray(value) && value.length === 0);

/** The stored value as the pad loads it: its texts joined by ",", escapes decoded, behind "data:". */
const dataText = (value: readonly string[] | string): string =>
  `data:${decodePercentEscapes(typeof value === 'string' ? value : value.join(','))}`;

/**
 * Turns the element into a signature pad (the parent's width by 350, white) loaded with the stored
 * signature, and puts `getCurrentSignatureData` on the parent view model for the save. The drawing is
 * never written back as the signee draws; clearing the value empties the pad.
 */
export const makeSigningPad = (deps: SigningPadDependencies): ko.BindingHandler<ko.Observable<StoredSignature>> => ({
  init(element: HTMLElement, valueAccessor, _allBindings, viewModel, bindingContext) {
    const canvas = document.createElement('canvas');
    element.appendChild(canvas);
    const width = element.parentElement?.clientWidth || element.clientWidth || 0;
    const surface = deps.createSurface(canvas, width, PADHEIGHT);

    const stored = ko.unwrap(valueAccessor());
    if (hasSignature(stored)) {
      try {
        surface.load(strokesFromDataText(dataText(stored)));
      } catch (err) {
        // A damaged or foreign drawing must not stop the signee signing again.
        surface.clear();
        deps.log.logError(`Signature pad: stored signature not loaded (${(err as Error).message}); the pad starts empty`, err);
      }
    }

    const parent = (bindingContext.$parent ?? viewModel) as Record<string, unknown> | undefined;
    if (parent && typeof parent === 'object') {
      parent.getCurrentSignatureData = (): [string, string] => [SIGNATUREFORMATTAG, encodeStrokes(surface.read())];
    }

    const value = valueAccessor();
    const subscription = ko.isSubscribable(value)
      ? value.subscribe((next) => {
          if (next === '' || next === null || next === undefined) surface.clear();
        })
      : null;

    ko.utils.domNodeDisposal.addDisposeCallback(element, () => {
      subscription?.dispose();
      surface.destroy();
      canvas.remove();
    });
  },
});

export const signingPad = makeSigningPad({ createSurface: createSignaturePadSurface, log: loggingService });
