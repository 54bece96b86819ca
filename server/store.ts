import Database from 'better-sqlite3';
import { randomBytes } from 'node:crypto';

/**
 * The stand-in's own data. Server records of every kind sit in one table, keyed by kind and id,
 * with the job they belong to and the time they last changed, so "changed since" filters are honest.
 */
/** How long a token is good for unless the stand-in is told otherwise: the 14 days less a second the real service announces. */
export const DEFAULTTOKENLIFETIMESECONDS = 1209599;

export class StandInStore {
  readonly db: Database.Database;
  /** Tokens older than this are refused (401), as the real service's expire. */
  tokenLifetimeSeconds = DEFAULTTOKENLIFETIMESECONDS;

  constructor(file = ':memory:') {
    this.db = new Database(file);
    this.db.pragma('journal_mode = WAL');
    this.db.exec(`
      CREATE TABLE IF NOT EXISTS users (
        userName TEXT PRIMARY KEY COLLATE NOCASE,
        password TEXT NOT NULL,
        record TEXT NOT NULL
      );
      CREATE TABLE IF NOT EXISTS tokens (
        token TEXT PRIMARY KEY,
        userName TEXT NOT NULL,
        issued TEXT NOT NULL
      );
      CREATE TABLE IF NOT EXISTS records (
        kind TEXT NOT NULL,
        id TEXT NOT NULL,
        jobId TEXT,
        modified TEXT NOT NULL,
        data TEXT NOT NULL,
        PRIMARY KEY (kind, id)
      );
      CREATE INDEX IF NOT EXISTS records_kind_job ON records (kind, jobId);
      CREATE TABLE IF NOT EXISTS files (
        id TEXT PRIMARY KEY,
        contentType TEXT NOT NULL,
        content BLOB NOT NULL
      );
      CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
    `);
  }

  isSeeded(): boolean {
    return this.db.prepare("SELECT 1 FROM meta WHERE key = 'seeded'").get() !== undefined;
  }

  markSeeded(): void {
    this.db.prepare("INSERT OR REPLACE INTO meta (key, value) VALUES ('seeded', ?)").run(new Date().toISOString());
  }

  putUser(userName: string, password: string, record: object): void {
    this.db
      .prepare('INSERT OR REPLACE INTO users (userName, password, record) VALUES (?, ?, ?)')
      .run(userName, password, JSON.stringify(record));
  }

  user(userName: string): { userName: string; password: string; record: any } | undefined {
    const row = this.db.prepare('SELECT userName, password, record FROM users WHERE userName = ?').get(userName) as
      | { userName: string; password: string; record: string }
      | undefined;
    return row && { ...row, record: JSON.parse(row.record) };
  }

  issueToken(userName: string): string {
    const token = randomBytes(24).toString('base64url');
    this.db.prepare('INSERT INTO tokens (token, userName, issued) VALUES (?, ?, ?)').run(token, userName, new Date().toISOString());
    return token;
  }

  revokeTokens(): void {
    this.db.prepare('DELETE FROM tokens').run();
  }

  /** The user of a token still in its lifetime; an expired token is removed. */
  tokenUser(token: string, now = Date.now()): string | null {
    const row = this.db.prepare('SELECT userName, issued FROM tokens WHERE token = ?').get(token) as { userName: string; issued: string } | undefined;
    if (!row) return null;
    if (now - Date.parse(row.issued) >= this.tokenLifetimeSeconds * 1000) {
      this.db.prepare('DELETE FROM tokens WHERE token = ?').run(token);
      return null;
    }
    return row.userName;
  }

  putRecord(kind: string, id: string | number, jobId: string | number | null, data: object, modified = new Date().toISOString()): void {
    this.db
      .prepare('INSERT OR REPLACE INTO records (kind, id, jobId, modified, data) VALUES (?, ?, ?, ?, ?)')
      .run(kind, String(id), jobId === null ? null : String(jobId), modified, JSON.stringify(data));
  }

  deleteRecord(kind: string, id: string | number): void {
    this.db.prepare('DELETE FROM records WHERE kind = ? AND id = ?').run(kind, String(id));
  }

  /** Records of a kind, optionally only for some jobs and only those changed after a time. */
  records<T = any>(kind: string, opts: { jobIds?: (string | number)[]; since?: string | null } = {}): T[] {
    const where = ['kind = ?'];
    const params: unknown[] = [kind];
    if (opts.jobIds) {
      where.push('jobId IN (SELECT value FROM json_each(?))');
      params.push(JSON.stringify(opts.jobIds.map(String)));
    }
    if (opts.since) {
      where.push('modified > ?');
      params.push(opts.since);
    }
    const rows = this.db.prepare(`SELECT data FROM records WHERE ${where.join(' AND ')} ORDER BY rowid`).all(...params) as {
      data: string;
    }[];
    return rows.map((r) => JSON.parse(r.data) as T);
  }

  record<T = any>(kind: string, id: string | number): T | undefined {
    const row = this.db.prepare('SELECT data FROM records WHERE kind = ? AND id = ?').get(kind, String(id)) as
      | { data: string }
      | undefined;
    return row ? (JSON.parse(row.data) as T) : undefined;
  }

  putFile(id: string, contentType: string, content: Buffer): void {
    this.db.prepare('INSERT OR REPLACE INTO files (id, contentType, content) VALUES (?, ?, ?)').run(id, contentType, content);
  }

  file(id: string): { contentType: string; content: Buffer } | undefined {
    return this.db.prepare('SELECT contentType, content FROM files WHERE id = ?').get(id) as
      | { contentType: string; content: Buffer }
      | undefined;
  }

  close(): void {
    this.db.close();
  }
}
