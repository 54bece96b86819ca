/** A job record of the jobs reply, as far as the sync run reads it (the job writer reads the rest). */
export interface SyncJob {
  id: unknown;
  lastUpdated?: unknown;
  [key: string]: unknown;
}

/** The minimum date of a kind that was never fetched: the start of 1970, UTC. */
export const SYNCEPOCH = '1970-01-01T00:00:00.000Z';

const APPTIMEZONE = 'Europe/London';

// "2024-03-01", "2024-03-01T10:00", "2024-03-01 10:00:00.1234567", each with an optional "Z" or offset.
const ISOTIME = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(\.\d+)?)?)?\s*(Z|[+-]\d{2}:?\d{2})?$/i;

const londonParts = new Intl.DateTimeFormat('en-GB', {
  timeZone: APPTIMEZONE,
  hourCycle: 'h23',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
});

// London's clocks change only on the hour (UTC), so its offset is the same through each hour: a run reads
// the times of thousands of jobs once for every kind, and asking the time zone each time holds the page.
const offsetsByHour = new Map<number, number>();
const HOURMS = 3600000;
const KEPTHOURS = 10000;

/** London's offset from UTC at an instant, in milliseconds. */
const londonOffsetAt = (instant: number): number => {
  const hour = Math.floor(instant / HOURMS);
  let offset = offsetsByHour.get(hour);
  if (offset === undefined) {
    offset = askLondonOffset(hour * HOURMS);
    if (offsetsByHour.size >= KEPTHOURS) offsetsByHour.clear();
    offsetsByHour.set(hour, offset);
  }
  return offset;
};

const askLondonOffset = (instant: number): number => {
  const parts: Record<string, number> = {};
  for (const part of londonParts.formatToParts(new Date(instant))) {
    if (part.type !== 'literal') parts[part.type] = Number(part.value);
  }
  const asUtc = Date.UTC(parts.year!, parts.month! - 1, parts.day!, parts.hour!, parts.minute!, parts.second!);
  return asUtc - Math.floor(instant / 1000) * 1000;
};

/**
 * A server time as an instant in milliseconds (fractions of a millisecond kept, so "strictly later" holds
 * at any precision the server sends); a time without an offset is London's wall-clock time. NaN when the
 * value is missing or not such a text.
 */
export const instantOf = (value: unknown): number => {
  if (typeof value !== 'string') return Number.NaN;
  const m = ISOTIME.exec(value.trim());
  if (!m) return Number.NaN;
  const [, y, mo, d, h = '0', mi = '0', s = '0', fraction = '', zone] = m;
  const [year, month, day, hour, minute, second] = [y, mo, d, h, mi, s].map(Number) as [number, number, number, number, number, number];
  const whole = Date.UTC(year, month - 1, day, hour, minute, second);
  // Date.UTC rolls a 13th month or a 99th minute over; such a text is no time.
  const check = new Date(whole);
  if (check.getUTCMonth() !== month - 1 || check.getUTCDate() !== day || check.getUTCHours() !== hour || check.getUTCMinutes() !== minute) {
    return Number.NaN;
  }
  const wall = whole + (fraction ? Number(fraction) * 1000 : 0);
  if (zone) {
    if (zone.toUpperCase() === 'Z') return wall;
    const sign = zone.startsWith('-') ? -1 : 1;
    const digits = zone.slice(1).replace(':', '');
    return wall - sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2))) * 60000;
  }
  // Wall-clock London time: take the offset at the guess, then once more at the corrected instant
  // (the two differ only next to a change of the clocks).
  const guess = wall - londonOffsetAt(wall);
  return wall - londonOffsetAt(guess);
};

/** The minimum date a request carries: the stored time stamp as it was stored, or the start of 1970. */
export const minimumDate = (timestamp: string | null | undefined): string => (timestamp ? timestamp : SYNCEPOCH);

/**
 * The jobs of the reply that changed since a kind's time stamp: `lastUpdated` strictly later, in reply
 * order. A job whose `lastUpdated` is missing or unreadable counts as changed: fetching it again costs a
 * request, skipping it could leave its data out for good.
 */
export const changedJobs = <T extends SyncJob>(jobs: readonly T[], timestamp: string | null | undefined): T[] => {
  const since = instantOf(minimumDate(timestamp));
  const sinceInstant = Number.isNaN(since) ? instantOf(SYNCEPOCH) : since;
  return jobs.filter((job) => {
    const updated = instantOf(job.lastUpdated);
    return Number.isNaN(updated) || updated > sinceInstant;
  });
};

/** Job ids in a request path, joined by ";"; each id is encoded so that no id can change the path. */
export const jobIdsPath = (jobs: readonly SyncJob[]): string => jobs.map((job) => encodeURIComponent(String(job.id))).join(';');

/** The longest request address a job-filtered fetch makes; longer ones are refused by servers and proxies. */
export const MAXADDRESSLENGTH = 4000;

/**
 * The jobs in groups, in order, each group's address (`address` of its ids path) at most `limit`
 * characters long; a job whose id alone is too long still gets a group of its own. As few groups as
 * the limit allows, of about as many jobs each: the first reply comes no later than the others, and
 * the largest is no larger than it must be.
 */
export const jobGroups = (jobs: readonly SyncJob[], address: (idsPath: string) => string, limit: number): SyncJob[][] => {
  const fewest = fill(jobs, address, limit, Number.POSITIVE_INFINITY);
  if (fewest.length <= 1) return fewest;
  const even = fill(jobs, address, limit, Math.ceil(jobs.length / fewest.length));
  return even.length <= fewest.length ? even : fewest;
};

/** Groups in order, each closed once it holds `most` jobs or the next id would pass the limit. */
const fill = (jobs: readonly SyncJob[], address: (idsPath: string) => string, limit: number, most: number): SyncJob[][] => {
  const fixed = address('').length;
  const groups: SyncJob[][] = [];
  let group: SyncJob[] = [];
  let length = fixed;
  for (const job of jobs) {
    const idLength = encodeURIComponent(String(job.id)).length;
    // Ids after the first are joined by ";".
    if (group.length > 0 && (group.length >= most || length + 1 + idLength > limit)) {
      groups.push(group);
      group = [];
      length = fixed;
    }
    length += (group.length > 0 ? 1 : 0) + idLength;
    group.push(job);
  }
  if (group.length > 0) groups.push(group);
  return groups;
};

/** The stored "syncjobids" text: the reply's job ids in reply order, joined by ",". */
export const jobIdsText = (jobs: readonly SyncJob[]): string => jobs.map((job) => String(job.id)).join(',');

/** Jobs usable by the run: records with an id. Anything else is left to the job writer, which skips and logs it. */
export const usableJobs = (jobs: readonly unknown[]): SyncJob[] =>
  jobs.filter(
    (job): job is SyncJob =>
      typeof job === 'object' && job !== null && (job as SyncJob).id !== undefined && (job as SyncJob).id !== null && (job as SyncJob).id !== '',
  );
