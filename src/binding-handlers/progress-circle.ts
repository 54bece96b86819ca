import ko from 'knockout';
import { loggingService, type LoggingService } from '../services/logging/LoggingService';

/** Chart data as the job dashboard gives it: segment labels and data sets, the first holding the values and colours. */
export interface DoughnutData {
  labels?: string[];
  datasets?: { data?: number[]; backgroundColor?: string[] | string; borderColor?: string[] | string; [key: string]: unknown }[];
}

/** A drawn doughnut as the binding uses it. */
export interface Doughnut {
  /** Replaces the chart's data and redraws, with the rotation animation. */
  setData(data: DoughnutData): void;
  resize(): void;
  destroy(): void;
}

export type DoughnutFactory = (canvas: HTMLCanvasElement, data: DoughnutData) => Doughnut;

export interface ProgressCircleWindow {
  addEventListener(type: 'resize', listener: () => void): void;
  removeEventListener(type: 'resize', listener: () => void): void;
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  requestAnimationFrame(callback: () => void): unknown;
}

// Resizes less than this apart form one burst; the doughnut is drawn again once, after it.
const RESIZEBURSTMS = 300;

interface CircleState {
  chart: Doughnut | null;
  latest: DoughnutData;
  disposed: boolean;
}

const hasValues = (data: DoughnutData | null | undefined): data is DoughnutData => (data?.datasets?.[0]?.data?.length ?? 0) > 0;

/**
 * The job dashboard's task doughnut on a canvas: data changes redraw it in place, and a burst of
 * window resizes hides it until the burst is over and then draws it at its new size. The chart
 * library is loaded on first use. Each canvas keeps its own chart, so two doughnuts don't disturb
 * each other.
 */
export class ProgressCircle implements ko.BindingHandler<ko.MaybeSubscribable<DoughnutData>> {
  private readonly states = new WeakMap<Element, CircleState>();
  private factory: Promise<DoughnutFactory> | null = null;

  constructor(
    private readonly loadFactory: () => Promise<DoughnutFactory> = () => import('./doughnut-chart').then((m) => m.createDoughnut),
    private readonly win: ProgressCircleWindow = window,
    private readonly log: LoggingService = loggingService,
  ) {}

  init = (canvas: HTMLCanvasElement, valueAccessor: () => ko.MaybeSubscribable<DoughnutData>): void => {
    const state: CircleState = { chart: null, latest: ko.unwrap(valueAccessor()) ?? {}, disposed: false };
    this.states.set(canvas, state);
    this.factory ??= this.loadFactory();
    this.factory.then(
      (create) => {
        if (state.disposed) return;
        state.chart = create(canvas, state.latest);
      },
      (err) => this.log.logError(`Progress circle: the chart could not be loaded (${(err as Error)?.message}); the doughnut stays empty`, err),
    );

    let burst: unknown = null;
    const onResize = () => {
      if (burst === null && state.chart) canvas.style.display = 'none';
      if (burst !== null) this.win.clearTimeout(burst);
      burst = this.win.setTimeout(() => {
        burst = null;
        this.win.requestAnimationFrame(() => {
          if (state.disposed) return;
          canvas.style.display = 'block';
          state.chart?.resize();
        });
      }, RESIZEBURSTMS);
    };
    this.win.addEventListener('resize', onResize);

    ko.utils.domNodeDisposal.addDisposeCallback(canvas, () => {
      state.disposed = true;
      state.chart?.destroy();
      state.chart = null;
      if (burst !== null) this.win.clearTimeout(burst);
      this.win.removeEventListener('resize', onResize);
    });
  };

  update = (canvas: HTMLCanvasElement, valueAccessor: () => ko.MaybeSubscribable<DoughnutData>): void => {
    const data = ko.unwrap(valueAccessor());
    const state = this.states.get(canvas);
    // The dashboard's data is empty until its tasks are counted: the chart keeps what it shows.
    if (!state || !hasValues(data)) return;
    state.latest = data;
    state.chart?.setData(data);
  };
}
