import Database from 'better-sqlite3';
import { createHash, pbkdf2, pbkdf2Sync, randomBytes, timingSafeEqual } from 'node:crypto';

/**
 * The stand-in's own data. Server records of every kind sit in one table, keyed by kind and id,
 * with the job they belong to and the time they last changed, so "changed since" filters are honest.
 */
/** How long a token is good for unless the stand-in is told otherwise: the 14 days less a second the real service announces. */
export const DEFAULTTOKENLIFETIMESECONDS = 1209599;

/** PBKDF2-SHA-256 rounds of a new password hash: the app's own count for its offline sign-in check. */
export const DEFAULTPASSWORDITERATIONS = 600000;

const HASHPREFIX = 'pbkdf2-sha256';
const KEYBYTES = 32;
const SALTBYTES = 16;

/** A stored password: "pbkdf2-sha256$<rounds>$<salt, base64>$<key, base64>", so a change of the count keeps old rows working. */
export const hashPassword = (password: string, iterations: number, salt = randomBytes(SALTBYTES)): string =>
  [HASHPREFIX, iterations, salt.toString('base64'), pbkdf2Sync(password, salt, iterations, KEYBYTES, 'sha256').toString('base64')].join('$');

/** Whether a password matches a stored hash; worked out off the event loop, compared in constant time. */
export const passwordMatches = async (password: string, stored: string): Promise<boolean> => {
  const [prefix, count, salt, key, ...rest] = stored.split('$');
  const iterations = Number(count);
  if (prefix !== HASHPREFIX || rest.length > 0 || !salt || !key || !Number.isInteger(iterations) || iterations < 1) return false;
  const wanted = Buffer.from(key, 'base64');
  const given = await new Promise<Buffer>((resolve, reject) =>
    pbkdf2(password, Buffer.from(salt, 'base64'), iterations, wanted.byteLength || KEYBYTES, 'sha256', (err, derived) => (err ? reject(err) : resolve(derived))),
  );
  return wanted.byteLength === given.byteLength && timingSafeEqual(wanted, given);
};

/** Tokens are kept by their digest only: the database never holds a bearer that works. */
export const tokenDigest = (token: string): string => createHash('sha256').update(token, 'utf8').digest('hex');

const columnsOf = (db: Database.Database, table: string): string[] =>
  (db.prepare(`SELECT name FROM pragma_table_info(?)`).all(table) as { name: string }[]).map((c) => c.name);

export class StandInStore {
  readonly db: Database.Database;
  /** Tokens older than this are refused (401), as the real service's expire. */
  tokenLifetimeSeconds = DEFAULTTOKENLIFETIMESECONDS;
  /** Rounds of the password hashes written from now on. */
  passwordIterations = DEFAULTPASSWORDITERATIONS;

  constructor(file = ':memory:') {
    this.db = new Database(file);
    this.db.pragma('journal_mode = WAL');
    this.hashClearSecrets();
    this.db.exec(`
      CREATE TABLE IF NOT EXISTS users (
        userName TEXT PRIMARY KEY COLLATE NOCASE,
        passwordHash TEXT NOT NULL,
        record TEXT NOT NULL
      );
      CREATE TABLE IF NOT EXISTS tokens (
        tokenHash TEXT PRIMARY KEY,
        userName TEXT NOT NULL,
        issued TEXT NOT NULL
      );
      -- The customer a record or file belongs to (kind "file" for files); one without a row is everyone's.
      CREATE TABLE IF NOT EXISTS owners (
        kind TEXT NOT NULL,
        id TEXT NOT NULL,
        customerId TEXT NOT NULL,
        PRIMARY KEY (kind, id)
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

  /**
   * Data files written before passwords and tokens were hashed hold them as given: the passwords are
   * hashed, the tokens kept by digest (signed-in devices stay signed in), and the file is rewritten so
   * that no page of it keeps the old text.
   */
  private hashClearSecrets(): void {
    const clearPasswords = columnsOf(this.db, 'users').includes('password');
    const clearTokens = columnsOf(this.db, 'tokens').includes('token');
    if (!clearPasswords && !clearTokens) return;
    this.db.pragma('secure_delete = ON');
    this.db.transaction(() => {
      if (clearPasswords) {
        const users = this.db.prepare('SELECT userName, password, record FROM users').all() as { userName: string; password: string; record: string }[];
        this.db.exec('DROP TABLE users; CREATE TABLE users (userName TEXT PRIMARY KEY COLLATE NOCASE, passwordHash TEXT NOT NULL, record TEXT NOT NULL)');
        const insert = this.db.prepare('INSERT INTO users (userName, passwordHash, record) VALUES (?, ?, ?)');
        for (const user of users) insert.run(user.userName, hashPassword(user.password, this.passwordIterations), user.record);
      }
      if (clearTokens) {
        const tokens = this.db.prepare('SELECT token, userName, issued FROM tokens').all() as { token: string; userName: string; issued: string }[];
        this.db.exec('DROP TABLE tokens; CREATE TABLE tokens (tokenHash TEXT PRIMARY KEY, userName TEXT NOT NULL, issued TEXT NOT NULL)');
        const insert = this.db.prepare('INSERT INTO tokens (tokenHash, userName, issued) VALUES (?, ?, ?)');
        for (const token of tokens) insert.run(tokenDigest(token.token), token.userName, token.issued);
      }
    })();
    this.db.exec('VACUUM');
    this.db.pragma('wal_checkpoint(TRUNCATE)');
    this.db.pragma('secure_delete = OFF');
  }

  /** Adds or replaces a user; the password is kept only as a salted slow hash. */
  putUser(userName: string, password: string, record: object): void {
    this.putUserHash(userName, hashPassword(password, this.passwordIterations), record);
  }

  /** Adds or replaces a user whose password hash is already made (`hashPassword`). */
  putUserHash(userName: string, passwordHash: string, record: object): void {
    this.db
      .prepare('INSERT OR REPLACE INTO users (userName, passwordHash, record) VALUES (?, ?, ?)')
      .run(userName, passwordHash, JSON.stringify(record));
  }

  /** Replaces a user's record, keeping the password. */
  putUserRecord(userName: string, record: object): void {
    this.db.prepare('UPDATE users SET record = ? WHERE userName = ?').run(JSON.stringify(record), userName);
  }

  user(userName: string): { userName: string; passwordHash: string; record: any } | undefined {
    const row = this.db.prepare('SELECT userName, passwordHash, record FROM users WHERE userName = ?').get(userName) as
      | { userName: string; passwordHash: string; record: string }
      | undefined;
    return row && { ...row, record: JSON.parse(row.record) };
  }

  issueToken(userName: string): string {
    const token = randomBytes(24).toString('base64url');
    this.db
      .prepare('INSERT INTO tokens (tokenHash, userName, issued) VALUES (?, ?, ?)')
      .run(tokenDigest(token), userName, new Date().toISOString());
    return token;
  }

  revokeTokens(): void {
    this.db.prepare('DELETE FROM tokens').run();
  }

  /** The user of a token still in its lifetime; an expired token is removed. */
  tokenUser(token: string, now = Date.now()): string | null {
    const digest = tokenDigest(token);
    const row = this.db.prepare('SELECT userName, issued FROM tokens WHERE tokenHash = ?').get(digest) as { userName: string; issued: string } | undefined;
    if (!row) return null;
    if (now - Date.parse(row.issued) >= this.tokenLifetimeSeconds * 1000) {
      this.db.prepare('DELETE FROM tokens WHERE tokenHash = ?').run(digest);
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
    this.db.prepare('DELETE FROM owners WHERE kind = ? AND id = ?').run(kind, String(id));
  }

  /**
   * Records of a kind, optionally only for some jobs, only those changed after a time, and only those a
   * customer may see (its own and no customer's; `customerId` given, null is a user of no customer).
   */
  records<T = any>(kind: string, opts: { jobIds?: (string | number)[]; since?: string | null; customerId?: string | null } = {}): T[] {
    const where = ['kind = ?'];
    const params: unknown[] = [kind];
    if (opts.customerId !== undefined) {
      where.push('NOT EXISTS (SELECT 1 FROM owners o WHERE o.kind = records.kind AND o.id = records.id AND o.customerId IS NOT ?)');
      params.push(opts.customerId);
    }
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

  /** The customer a record (or, under kind "file", a file) belongs to; null when it is everyone's. */
  ownerOf(kind: string, id: string | number): string | null {
    const row = this.db.prepare('SELECT customerId FROM owners WHERE kind = ? AND id = ?').get(kind, String(id)) as { customerId: string } | undefined;
    return row?.customerId ?? null;
  }

  setOwner(kind: string, id: string | number, customerId: string | number): void {
    this.db.prepare('INSERT OR REPLACE INTO owners (kind, id, customerId) VALUES (?, ?, ?)').run(kind, String(id), String(customerId));
  }

  /** Every record and file that has no owner yet becomes the customer's. */
  claimUnowned(customerId: string | number): void {
    this.db.transaction(() => {
      this.db.prepare('INSERT OR IGNORE INTO owners (kind, id, customerId) SELECT kind, id, ? FROM records').run(String(customerId));
      this.db.prepare("INSERT OR IGNORE INTO owners (kind, id, customerId) SELECT 'file', id, ? FROM files").run(String(customerId));
    })();
  }

  close(): void {
    this.db.close();
  }
}
