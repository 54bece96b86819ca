import { sendJson, sendStatus, type Router } from '../http';

const HOURMS = 3600000;
const SLOTHOURS = 3;
const DAYS = 5;
// A fixed round of conditions, so that a test knows what each slot shows.
const CODES = [800, 801, 804, 500, 520, 200, 600, 741];

interface DemoSlot {
  dateTimeStamp: string;
  weatherCode: number;
  maxTemperature: number;
  minTemperature: number;
}

const readCoordinate = (text: string | null, limit: number): number | null => {
  if (text === null || text.trim() === '') return null;
  const value = Number(text);
  return Number.isFinite(value) && Math.abs(value) <= limit ? value : null;
};

/**
 * The demo forecast: five days from the current three-hour slot, slots every three hours (the first day
 * only its remaining ones). Temperatures fall with the distance from the equator, and the third day's
 * minimum is 0, so that a zero reading is always on show.
 */
export const demoForecast = (lat: number, now: Date): { forecastList: (DemoSlot & { intraDayForecast: DemoSlot[] })[] } => {
  const base = Math.round(24 - Math.abs(lat) / 3);
  const startOfDay = Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), now.getUTCDate());
  const firstSlot = Math.floor(now.getUTCHours() / SLOTHOURS);
  const forecastList = [];
  for (let day = 0; day < DAYS; day += 1) {
    const dayStart = startOfDay + day * 24 * HOURMS;
    const slots: DemoSlot[] = [];
    for (let slot = day === 0 ? firstSlot : 0; slot < 24 / SLOTHOURS; slot += 1) {
      const swing = [-3, -4, -2, 1, 3, 4, 2, 0][slot] as number;
      slots.push({
        dateTimeStamp: new Date(dayStart + slot * SLOTHOURS * HOURMS).toISOString(),
        weatherCode: CODES[(slot + day) % CODES.length] as number,
        maxTemperature: base - day + swing,
        minTemperature: base - day + swing - 2,
      });
    }
    forecastList.push({
      dateTimeStamp: new Date(dayStart + 12 * HOURMS).toISOString(),
      weatherCode: CODES[day % CODES.length] as number,
      maxTemperature: base - day + 4,
      minTemperature: day === 2 ? 0 : base - day - 4,
      intraDayForecast: slots,
    });
  }
  return { forecastList };
};

/** GET "api/Weather?lat=..&lon=..": the demo forecast for the position given; a missing or bad position is a 400. */
export const registerWeather = (router: Router, now: () => Date = () => new Date()): void => {
  router.add('GET', /^\/api\/Weather\/?$/i, ({ res, query }) => {
    const lat = readCoordinate(query.get('lat'), 90);
    const lon = readCoordinate(query.get('lon'), 180);
    if (lat === null || lon === null) {
      sendStatus(res, 400, 'Bad Request');
      return;
    }
    sendJson(res, 200, demoForecast(lat, now()));
  });
};
