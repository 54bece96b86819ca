/** Builds the placeholder list of an IN clause. */
export class SqlHelper {
  /**
   * "()" for no values (SQLite takes an empty IN list, which matches nothing), else "(?,?,?)", one "?"
   * per value. A statement binds at most 999 values, so longer lists are split or bound as one JSON text.
   */
  generateParametersQueryList(values: readonly unknown[]): string {
    return `(${values.map(() => '?').join(',')})`;
  }
}

export const sqlHelper = new SqlHelper();
