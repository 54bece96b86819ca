/** The benchmark's rows: job records in multi-row INSERT statements of at most 999 bound values each. */
export const BENCHROWS = 100000;

export const JOBCOLUMNS = [
  'id', 'name', 'startDate', 'endDate', 'reference', 'client', 'description', 'address', 'lat', 'lon', 'lastUpdated',
] as const;

export const ROWSPERSTATEMENT = Math.floor(999 / JOBCOLUMNS.length);

export interface BenchStatement {
  sql: string;
  parameters: (string | number)[];
}

const insertFor = (rows: number) =>
  `INSERT OR REPLACE INTO Jobs (${JOBCOLUMNS.join(', ')}) VALUES ${Array.from({ length: rows }, () => `(${JOBCOLUMNS.map(() => '?').join(',')})`).join(',')}`;

/** The same rows every run, so both sides of a comparison write identical data. */
export const jobStatements = (count = BENCHROWS): BenchStatement[] => {
  const statements: BenchStatement[] = [];
  for (let first = 0; first < count; first += ROWSPERSTATEMENT) {
    const rows = Math.min(ROWSPERSTATEMENT, count - first);
    const parameters: (string | number)[] = [];
    for (let i = first; i < first + rows; i += 1) {
      parameters.push(
        i + 1,
        `Job ${i + 1} - Riverside depot refurbishment`,
        '2026-03-02T08:00:00.000Z',
        '2026-04-30T17:00:00.000Z',
        `REF-${100000 + i}`,
        'Northern Estates Ltd',
        'Replace roof sheets, gutters and the loading bay doors; inspect fire exits.',
        `${i % 500} Mill Lane, Leeds LS${i % 30} 4AB`,
        53.79 + (i % 1000) / 100000,
        -1.54 - (i % 1000) / 100000,
        '2026-03-01T12:00:00.000Z',
      );
    }
    statements.push({ sql: insertFor(rows), parameters });
  }
  return statements;
};

/** The same rows as records, as a sync reply holds them: what a sync writer is handed. */
export const jobRecords = (count = BENCHROWS): Record<string, string | number>[] => {
  const records: Record<string, string | number>[] = [];
  for (const { parameters } of jobStatements(count)) {
    for (let at = 0; at < parameters.length; at += JOBCOLUMNS.length) {
      const record: Record<string, string | number> = {};
      JOBCOLUMNS.forEach((column, i) => {
        record[column] = parameters[at + i]!;
      });
      records.push(record);
    }
  }
  return records;
};

export const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};
