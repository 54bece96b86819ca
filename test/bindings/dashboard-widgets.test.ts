// @vitest-environment happy-dom
import ko from 'knockout';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AnimatedCount, easeOutCubic, formatCount, type FrameClock } from '../../src/binding-handlers/animated-count';
import { ProgressCircle, type DoughnutData, type ProgressCircleWindow } from '../../src/binding-handlers/progress-circle';
import { TrimmedText } from '../../src/binding-handlers/trimmed-text';

/**
 * The host is put into the document before binding, and the clean-up after each test reaches it
 * there through the body.
 */
const bind = (html: string, vm: object) => {
  const host = document.createElement('div');
  host.innerHTML = html;
  document.body.appendChild(host);
  ko.applyBindings(vm, host);
  return host;
};

afterEach(() => {
  ko.cleanNode(document.body);
  document.body.innerHTML = '';
});

const data = (values: number[]): DoughnutData => ({
  labels: ['Complete', 'In progress', 'Not started'],
  datasets: [{ data: values, backgroundColor: ['#0aa699', '#f9ba46', '#dd4b39'] }],
});

describe('progressCircle', () => {
  // One record per chart created, in creation order: the data it was given, how often it was
  // resized and whether it was destroyed.
  let charts: { canvas: HTMLCanvasElement; shown: DoughnutData[]; resized: number; destroyed: boolean }[];
  let frames: (() => void)[];
  let circle: ProgressCircle;

  beforeEach(() => {
    vi.useFakeTimers();
    charts = [];
    frames = [];
    // The arrows look the timer functions up when called and so reach the faked ones. Frames are
    // only collected, and nothing is drawn until runFrames is called.
    const win: ProgressCircleWindow = {
      addEventListener: (t, l) => window.addEventListener(t, l),
      removeEventListener: (t, l) => window.removeEventListener(t, l),
      setTimeout: (cb, ms) => setTimeout(cb, ms),
      clearTimeout: (h) => clearTimeout(h as number),
      requestAnimationFrame: (cb) => frames.push(cb),
    };
    // The loader is async, so even here the chart appears a promise step after binding; the tests
    // of early change and early removal rely on that gap.
    circle = new ProgressCircle(
      async () => (canvas, first) => {
        const chart = { canvas, shown: [first], resized: 0, destroyed: false };
        charts.push(chart);
        return {
          setData: (d) => void chart.shown.push(d),
          resize: () => void (chart.resized += 1),
          destroy: () => void (chart.destroyed = true),
        };
      },
      win,
    );
    ko.bindingHandlers.testCircle = circle;
  });
  afterEach(() => vi.useRealTimers());

  const mount = (value: ko.Observable<DoughnutData>) => {
    const host = bind('<canvas data-bind="testCircle: chart"></canvas>', { chart: value });
    return host.querySelector('canvas')!;
  };
  // Empties the list before running it, so a frame requested by a callback waits for the next
  // call.
  const runFrames = () => frames.splice(0).forEach((f) => f());

  it('draws the current data and replaces it on each change; empty data keeps what is shown', async () => {
    const chart = ko.observable(data([]));
    mount(chart);
    await vi.advanceTimersByTimeAsync(0);
    // Empty data is still used to create the chart; only later empty values are skipped.
    expect(charts[0].shown).toEqual([data([])]);
    chart(data([50, 25, 25]));
    ko.tasks.runEarly();
    chart(data([]));
    ko.tasks.runEarly();
    // A value with no datasets at all counts as empty too, and must not throw.
    chart({ labels: [] });
    ko.tasks.runEarly();
    expect(charts[0].shown).toEqual([data([]), data([50, 25, 25])]);
  });

  it('a change before the chart library has loaded is drawn when it has', async () => {
    const chart = ko.observable(data([]));
    mount(chart);
    // Changed before any await, so the loader has not yet answered and there is no chart to hand
    // the data to.
    chart(data([10, 20, 70]));
    ko.tasks.runEarly();
    await vi.advanceTimersByTimeAsync(0);
    expect(charts[0].shown.at(-1)).toEqual(data([10, 20, 70]));
  });

  it('hides the canvas through a burst of resizes and redraws once, 300 ms after the last', async () => {
    const canvas = mount(ko.observable(data([100])));
    await vi.advanceTimersByTimeAsync(0);
    // The resizes fall at 0, 100 and 200 ms and the loop ends at 300 ms. The redraw is therefore
    // due at 500 ms, which the advances of 199 and 1 ms below approach from just before.
    for (let i = 0; i < 3; i++) {
      window.dispatchEvent(new Event('resize'));
      await vi.advanceTimersByTimeAsync(100);
    }
    expect(canvas.style.display).toBe('none');
    await vi.advanceTimersByTimeAsync(199);
    expect(frames).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    // The timer only requests a frame; the canvas is shown and the chart resized once that frame
    // runs.
    runFrames();
    expect(canvas.style.display).toBe('block');
    expect(charts[0].resized).toBe(1);
  });

  it('keeps one chart per canvas and destroys it on removal, ending the resize listening', async () => {
    const first = mount(ko.observable(data([1])));
    mount(ko.observable(data([2])));
    await vi.advanceTimersByTimeAsync(0);
    ko.removeNode(first);
    expect(charts.map((c) => c.destroyed)).toEqual([true, false]);
    window.dispatchEvent(new Event('resize'));
    await vi.advanceTimersByTimeAsync(300);
    runFrames();
    // The removed canvas no longer reacts, while the resize still reaches the other one: 0 and 1.
    expect(charts.map((c) => c.resized)).toEqual([0, 1]);
  });

  it('a canvas removed before the library has loaded gets no chart', async () => {
    const canvas = mount(ko.observable(data([1])));
    ko.removeNode(canvas);
    await vi.advanceTimersByTimeAsync(0);
    expect(charts).toEqual([]);
  });
});

describe('animatedCount', () => {
  /** Frames stepped by hand, `ms` apart. */
  const clock = () => {
    let now = 0;
    const queue: (() => void)[] = [];
    const frames: FrameClock = { now: () => now, request: (cb) => void queue.push(cb) };
    const step = (ms: number) => {
      // The time moves on before the callbacks run, so each of them reads the new time.
      now += ms;
      queue.splice(0).forEach((cb) => cb());
    };
    return { frames, step, pending: () => queue.length };
  };

  it('writes the value grouped at binding and counts from the shown figure to a new one', () => {
    const c = clock();
    ko.bindingHandlers.testCount = new AnimatedCount(c.frames);
    const value = ko.observable(1234);
    const el = bind('<span data-bind="testCount: { value: value }"></span>', { value }).querySelector('span')!;
    expect(el.textContent).toBe('1,234');
    value(1240);
    ko.tasks.runEarly();
    const seen = [el.textContent];
    // The run takes 500 ms, five steps of 100. After the first, a fifth of the time, the eased
    // share is 1 - 0.8³ = 0.488, and 1234 + 6 × 0.488 = 1236.9 is written as 1,237.
    while (c.pending()) {
      c.step(100);
      seen.push(el.textContent);
    }
    expect(seen).toEqual(['1,234', '1,237', '1,239', '1,240', '1,240', '1,240']);
  });

  it('counts from 0 when the element shows nothing, and a second count started midway wins', () => {
    const c = clock();
    const count = new AnimatedCount(c.frames);
    const el = document.createElement('span');
    count.update(el, () => ({ value: 1000 }));
    expect(el.textContent).toBe('0');
    // Halfway through the count the share is 0.875, so 875 is shown when the second count begins.
    c.step(250);
    count.update(el, () => ({ value: 10 }));
    // 1000 ms outlasts both counts, so a first count still running would end by writing 1,000 over
    // the 10.
    for (let i = 0; i < 10; i++) c.step(100);
    expect(el.textContent).toBe('10');
  });

  it('is one instance under both names once registered', async () => {
    const { BindingHandlersInitialiser } = await import('../../src/binding-handlers/BindingHandlersInitialiser');
    new BindingHandlersInitialiser().initialise();
    expect(ko.bindingHandlers.countUp).toBeInstanceOf(AnimatedCount);
    expect(ko.bindingHandlers.countUp).toBe(ko.bindingHandlers.animatedCount);
    expect(ko.bindingHandlers.progressCircle).toBeInstanceOf(ProgressCircle);
    expect(ko.bindingHandlers.trimmedText).toBeInstanceOf(TrimmedText);
  });

  it.each([
    [0, '0'],
    [999, '999'],
    [1000, '1,000'],
    [1234567, '1,234,567'],
    [-1234, '-1,234'],
    [12.6, '13'],
  ])('formats %d as %s', (n, text) => {
    // The cases cover rounding to a whole number, 12.6 to 13, and a minus sign kept apart from the
    // grouping.
    expect(formatCount(n)).toBe(text);
  });

  it('eases fast first and lands on the end', () => {
    // The arguments are progress, start and change, not start and end: at half the time 100 + 80 ×
    // (1 - 0.5³) = 170.
    expect([0, 0.5, 1].map((p) => easeOutCubic(p, 100, 80))).toEqual([100, 170, 180]);
  });
});

describe('trimmedText', () => {
  // As all characters are the same, slice(1) is both a text of exactly 120 units and the first 120
  // units of this one.
  const long = 'x'.repeat(121);
  it.each([
    ['a text of 120 units whole', { text: long.slice(1), maxLength: 120 }, long.slice(1)],
    ['one of 121 units cut with "..."', { text: long, maxLength: 120 }, `${long.slice(1)}...`],
    ['a short one as it is', { text: 'Yes', maxLength: 120 }, 'Yes'],
    ['counting 16-bit units', { text: '😀😀', maxLength: 3 }, '😀\ud83d...'],
    ['no record as nothing', null, 'kept'],
  ])('writes %s', (_name, value, expected) => {
    const el = document.createElement('span');
    // Filled beforehand so that a null record can be seen to leave the element as it was. In the
    // emoji case each sign takes two units, so a cut at 3 keeps one whole sign and the first half
    // of the next.
    el.textContent = 'kept';
    new TrimmedText().init(el, () => value);
    expect(el.textContent).toBe(expected);
  });
});
