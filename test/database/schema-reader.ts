import { allRows, type DatabaseService } from '../../src/services/database/DatabaseService';

export interface ColumnInfo {
  name: string;
  type: string;
  notNull: boolean;
  default: string | null;
}

export interface TableInfo {
  columns: ColumnInfo[];
  /** Key columns in key order. */
  primaryKey: string[];
  /** Every column set SQLite keeps unique (the key and each UNIQUE constraint), sorted. */
  uniqueKeys: string[];
  /** "column -> Table(column)", sorted. */
  foreignKeys: string[];
}

export interface SchemaInfo {
  tables: Record<string, TableInfo>;
  /** Indexes made by statements (not for keys): "name ON Table (col, col DESC)". */
  indexes: string[];
}

/** The schema as SQLite reports it, in a form two databases can be compared by. */
export const readSchema = async (db: DatabaseService): Promise<SchemaInfo> => {
  const tableNames = allRows<{ name: string }>(
    await db.query("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name"),
  ).map((r) => r.name);
  const tables: Record<string, TableInfo> = {};
  for (const table of tableNames) {
    const info = allRows<{ name: string; type: string; notnull: number; dflt_value: string | null; pk: number }>(
      await db.query(`PRAGMA table_info(${table})`),
    );
    const primaryKey = info.filter((c) => c.pk > 0).sort((a, b) => a.pk - b.pk).map((c) => c.name);
    const uniqueKeys = new Set<string>();
    // A single INTEGER key is the row id, which has no index of its own.
    if (primaryKey.length === 1 && info.find((c) => c.name === primaryKey[0])?.type.toUpperCase() === 'INTEGER') {
      uniqueKeys.add(primaryKey[0]);
    }
    for (const index of allRows<{ name: string; unique: number }>(await db.query(`PRAGMA index_list(${table})`))) {
      if (!index.unique) continue;
      const columns = allRows<{ name: string; seqno: number }>(await db.query(`PRAGMA index_info(${index.name})`));
      uniqueKeys.add(columns.sort((a, b) => a.seqno - b.seqno).map((c) => c.name).join(','));
    }
    const foreignKeys = allRows<{ from: string; table: string; to: string }>(
      await db.query(`PRAGMA foreign_key_list(${table})`),
    ).map((fk) => `${fk.from} -> ${fk.table}(${fk.to})`);
    tables[table] = {
      columns: info.map((c) => ({ name: c.name, type: c.type, notNull: c.notnull === 1, default: c.dflt_value })),
      primaryKey,
      uniqueKeys: [...uniqueKeys].sort(),
      foreignKeys: foreignKeys.sort(),
    };
  }
  const indexes: string[] = [];
  for (const index of allRows<{ name: string; tbl_name: string }>(
    await db.query("SELECT name, tbl_name FROM sqlite_master WHERE type = 'index' AND sql IS NOT NULL ORDER BY name"),
  )) {
    const columns = allRows<{ name: string | null; desc: number; key: number; seqno: number }>(
      await db.query(`PRAGMA index_xinfo(${index.name})`),
    )
      .filter((c) => c.key === 1)
      .sort((a, b) => a.seqno - b.seqno)
      .map((c) => `${c.name ?? 'expression'}${c.desc ? ' DESC' : ''}`);
    indexes.push(`${index.name} ON ${index.tbl_name} (${columns.join(', ')})`);
  }
  return { tables, indexes };
};
