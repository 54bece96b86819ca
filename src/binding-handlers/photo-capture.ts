/*
 * Runs a camera preview behind the page, inside the box of the bound element. A true start value
 * leads through starting the camera and showing it to attaching gestures, then reading the zoom
 * limit and setting flash and exposure. The steps share closure state: the zoom level and its
 * base, plus two flags, one telling whether the camera runs and one telling whether the element is
 * gone. Because the camera calls are asynchronous, the code checks the second flag again after
 * waiting. A device turn takes a shorter path that stops the camera and starts it with a freshly
 * measured box.
 */
import Hammer from 'hammerjs';
import ko from 'knockout';
import { cameraPreview } from '../platform';
import type { CameraPreview, ExposureRange, FlashMode } from '../platform/camera-preview';
import { loggingService, type LoggingService } from '../services/logging/LoggingService';
import { debounce, throttle } from '../utils/rate-limit';
import '../styles/camera-preview.css';

/**
 * The binding reads start and flashMode, and writes loading, loaded and exposureRange for the view
 * to show.
 */
export interface PhotoCaptureOptions {
  start: ko.Subscribable<boolean>;
  loading: ko.Observable<boolean>;
  loaded: ko.Observable<boolean>;
  flashMode?: ko.MaybeSubscribable<FlashMode | '' | null | undefined>;
  exposureRange?: ko.Observable<ExposureRange | null | undefined>;
  /** The editor's; this binding does not read it. */
  maxZoom?: unknown;
}

export type ZoomGesture = { type: 'doubletap' } | { type: 'pinch'; scale: number } | { type: 'pinchend' };

/** A gesture recogniser on the element, raising pinches, double taps and pinch ends. */
export interface ZoomGestures {
  destroy(): void;
}

export interface PhotoCaptureDependencies {
  /** None when the device offers no camera preview: the binding then does nothing at all. */
  preview: CameraPreview | null;
  log: LoggingService;
  body: () => HTMLElement;
  win: Pick<Window, 'addEventListener' | 'removeEventListener'>;
  createGestures: (element: HTMLElement, onGesture: (gesture: ZoomGesture) => void) => ZoomGestures;
}

export const TRANSPARENTCLASS = 'transparent-question';
/**
 * Holds until the camera reports its own limit, and stays in force if that request fails.
 */
const INITIALMAXZOOM = 20;
const DOUBLETAPZOOMSTEP = 8;
const PINCHOUTFACTOR = 4;
const PINCHINFACTOR = 40;
// Pinch events arrive at display rate: at most one zoom call to the camera per 10 ms.
const ZOOMTHROTTLEMS = 10;
// A turn raises several orientation events; the camera restarts once, after the last.
const ORIENTATIONDEBOUNCEMS = 300;

/**
 * Halves go up: a pinch scale of 1.125 times 4 is 4.5 and counts as 5.
 */
const nearest = (x: number): number => Math.floor(x + 0.5);
const errorText = (err: unknown): string => (err instanceof Error ? err.message : String(err));

/** Pinch, double tap and pinch end through hammerjs, with the browser's own touch handling prevented. */
export const createHammerGestures = (element: HTMLElement, onGesture: (gesture: ZoomGesture) => void): ZoomGestures => {
  const hammer = new Hammer(element, { preventDefault: true } as HammerOptions);
  // Hammer leaves its pinch recogniser off by default, so without this line only double taps would
  // arrive.
  hammer.get('pinch').set({ enable: true });
  hammer.on('pinch doubletap pinchend', (e) => {
    if (e.type === 'pinch') onGesture({ type: 'pinch', scale: e.scale });
    else onGesture({ type: e.type === 'doubletap' ? 'doubletap' : 'pinchend' });
  });
  return {
    destroy() {
      hammer.off('pinch doubletap pinchend');
      // Passing true ends a gesture in progress at once, so nothing more is recognised while the
      // element goes away.
      hammer.stop(true);
      hammer.destroy();
    },
  };
};

/**
 * Runs the camera preview in the element's box behind the transparent page: start, flash, exposure
 * range, pinch and double-tap zoom, and a restart at the new box after the device turns. The camera
 * stops when the element is removed.
 */
export const makePhotoCapture = (deps: PhotoCaptureDependencies): ko.BindingHandler<PhotoCaptureOptions> => ({
  init(element: HTMLElement, valueAccessor) {
    const preview = deps.preview;
    if (!preview) return;
    const options = valueAccessor();
    const { log } = deps;
    let gestures: ZoomGestures | null = null;
    let zoom = 1;
    let base = 1;
    let maxZoom = INITIALMAXZOOM;
    let disposed = false;
    // Only a camera that started is restarted after a turn; a refused one stays off.
    let running = false;

    // Measured anew at each start, since a turn changes the layout. Fractions are rounded: a width
    // of 300.6 becomes 301.
    const box = () => {
      const r = element.getBoundingClientRect();
      return { x: Math.round(r.left), y: Math.round(r.top), width: Math.round(r.width), height: Math.round(r.height) };
    };

    // Never rejects on a failed stop: it logs and returns false, so callers may leave the promise
    // unawaited. Both flags drop before the wait, so the view stops counting on the picture
    // immediately.
    const stopCamera = async (): Promise<boolean> => {
      running = false;
      options.loaded(false);
      try {
        await preview.stop();
        log.log('Camera preview stopped');
        return true;
      } catch (err) {
        log.logError(`Error trying to stop the camera preview ${errorText(err)}`, err);
        return false;
      }
    };

    // A throw from the call and a rejected promise are caught apart but end alike: loading is
    // cleared, the camera is stopped and the result is false. Success does not set loaded; the
    // caller does that once the picture is ready.
    const startCamera = async (): Promise<boolean> => {
      options.loading(true);
      let started: Promise<void>;
      try {
        started = preview.start({ ...box(), camera: 'back', toBack: true });
      } catch (err) {
        options.loading(false);
        log.logError(`Synchronous error  starting camera for photo capture ${errorText(err)}`, err);
        void stopCamera();
        return false;
      }
      try {
        await started;
      } catch (err) {
        log.logError(`Error starting camera for photo capture ${errorText(err)}`, err);
        options.loading(false);
        void stopCamera();
        return false;
      }
      log.log('Camera started');
      options.loading(false);
      running = true;
      return true;
    };

    // Keeps zoom from 1 to the limit: with a limit of 20, 25 becomes 20 and -3 becomes 1.
    const clamp = (z: number) => Math.min(Math.max(z, 1), maxZoom);
    const onGesture = (g: ZoomGesture) => {
      // Steps from the current zoom: starting at 1 with a limit of 20, successive double taps give
      // 9, 17 and 20.
      if (g.type === 'doubletap') {
        zoom += DOUBLETAPZOOMSTEP;
        base = zoom;
        zoom = clamp(zoom);
        preview.setZoom(zoom);
      } else if (g.type === 'pinch') {
        // The scale is relative to the start of the pinch, so it is applied to base and not to the
        // last zoom. From base 1, scale 1.5 gives 1 + 6 = 7; from base 12, scale 0.75 gives 12 -
        // 10 = 2.
        zoom = g.scale > 1 ? base + nearest(g.scale * PINCHOUTFACTOR) : base - nearest((1 - g.scale) * PINCHINFACTOR);
        zoom = clamp(zoom);
        preview.setZoom(zoom);
      } else base = zoom;
    };
    const throttledGesture = throttle(onGesture, ZOOMTHROTTLEMS);

    // Strictly in sequence: flash, compensation back to 0, then the range if the caller asked for
    // it. A rejected step is logged and ends the sequence, so a refused flash mode leaves exposure
    // untouched.
    const setFlashAndExposure = (mode: FlashMode) => {
      log.log('Setting flash mode');
      preview.setFlashMode(mode).then(
        () => {
          log.log('Flash mode set');
          log.log('Setting exposure compensation');
          return preview.setExposureCompensation(0).then(
            () => {
              log.log('Exposure compensation set');
              const range = options.exposureRange;
              if (!range) return;
              log.log('Getting exposure compensation');
              return preview.getExposureCompensationRange().then(
                (value) => {
                  log.log('Exposure compensation range fetched');
                  range(value);
                },
                (err) => log.logError(`Error getting exposure compensation range\n${errorText(err)}`, err),
              );
            },
            (err) => log.logError(`Error setting exposure compensation range to initial 0 \n${errorText(err)}`, err),
          );
        },
        (err) => log.logError(`Error setting flash mode ${errorText(err)}`, err),
      );
    };

    const onShown = () => {
      if (disposed) return;
      options.loaded(true);
      log.log('Initialising pinch to zoom');
      // A repeated start keeps the existing recogniser; a second one would apply each gesture
      // twice.
      gestures ??= deps.createGestures(element, throttledGesture);
      log.log('Getting max zoom');
      preview.getMaxZoom().then(
        (value) => {
          maxZoom = value;
          log.log(`Max zoom fetched ${value}`);
        },
        (err) => log.logError(`Error getting max zoom ${errorText(err)}`, err),
      );
      setFlashAndExposure(mode);
    };

    let mode: FlashMode = 'auto';
    const begin = async () => {
      log.log('Camera starting');
      // If the element went away during the wait, disposal has already removed the body class;
      // adding it now would leave the page transparent.
      if (!(await startCamera()) || disposed) return;
      deps.body().classList.add(TRANSPARENTCLASS);
      try {
        // Read once per start, so a later change of flashMode waits for the next one. Empty, null
        // or absent means auto.
        mode = (ko.unwrap(options.flashMode) || 'auto') as FlashMode;
        preview.show().then(onShown, (err) => log.logError(`Error (sync) setting flash mode ${errorText(err)}`, err));
      } catch (err) {
        log.logError(`Error (sync) setting flash mode ${errorText(err)}`, err);
      }
    };

    const onStart = (on: boolean) => {
      if (on) void begin();
    };
    // A subscription reports only later changes, so the present value is applied by hand. A plain
    // true therefore works too, starting the camera once.
    onStart(ko.unwrap(options.start));
    const startSubscription = ko.isSubscribable(options.start) ? options.start.subscribe(onStart) : null;

    const restart = debounce(async () => {
      if (!running) return;
      log.log('Resizing camera preview due to orientation change');
      if (!(await stopCamera()) || disposed) return;
      // The show step is not repeated here, so loaded, cleared by the stop, has to be set again.
      if ((await startCamera()) && !disposed) options.loaded(true);
    }, ORIENTATIONDEBOUNCEMS);
    const onOrientation = () => restart();
    deps.win.addEventListener('orientationchange', onOrientation);

    ko.utils.domNodeDisposal.addDisposeCallback(element, () => {
      // Set first, so that starts and restarts still waiting see it when they resume.
      disposed = true;
      startSubscription?.dispose();
      throttledGesture.cancel();
      gestures?.destroy();
      gestures = null;
      restart.cancel();
      deps.win.removeEventListener('orientationchange', onOrientation);
      deps.body().classList.remove(TRANSPARENTCLASS);
      void stopCamera();
    });
  },
});

export const photoCapture = makePhotoCapture({
  preview: cameraPreview,
  log: loggingService,
  // A function, so document is touched only when a camera starts or an element is disposed, not
  // when the module loads.
  body: () => document.body,
  win: typeof window !== 'undefined' ? window : { addEventListener: () => undefined, removeEventListener: () => undefined },
  createGestures: createHammerGestures,
});
