// Loaded on first use through import(): only the doughnut controller and the arc element of the
// chart library are registered, so the rest of it stays out of the bundle.
import { ArcElement, Chart, DoughnutController } from 'chart.js';
import type { Doughnut, DoughnutData } from './progress-circle';

Chart.register(DoughnutController, ArcElement);

// The chart library keeps watch on the arrays it is given; it gets copies so the caller's stay as they are.
const copyOf = (data: DoughnutData) => ({
  labels: [...(data.labels ?? [])],
  datasets: (data.datasets ?? []).map((set) => ({ ...set, data: [...(set.data ?? [])] })),
});

/** A doughnut with a 70 % cut-out, no legend or title, following its container's size. */
export const createDoughnut = (canvas: HTMLCanvasElement, data: DoughnutData): Doughnut => {
  const context = canvas.getContext('2d');
  if (!context) throw new Error('the canvas offers no 2d drawing surface');
  const chart = new Chart(context, {
    type: 'doughnut',
    data: copyOf(data),
    options: {
      cutout: '70%',
      responsive: true,
      maintainAspectRatio: false,
      animation: { animateRotate: true, animateScale: false },
      transitions: { resize: { animation: { duration: 0 } } },
      plugins: { legend: { display: false }, title: { display: false } },
    },
  });
  return {
    setData(next) {
      const copy = copyOf(next);
      chart.data.labels = copy.labels;
      chart.data.datasets = copy.datasets;
      chart.update();
    },
    resize: () => chart.resize(),
    destroy: () => chart.destroy(),
  };
};
