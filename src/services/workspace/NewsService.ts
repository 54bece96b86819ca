import { News, type NewsRecord } from '../../models/News';
import { userContext, type UserContext } from '../../user-context';
import { allRows, databaseService, type DatabaseService } from '../database/DatabaseService';
import { fileSystemService, type FileSystemService } from '../files/FileSystemService';

export { News };

export interface NewsDependencies {
  db: Pick<DatabaseService, 'query'>;
  files: Pick<FileSystemService, 'dataDirectoryUrl'>;
  context: Pick<UserContext, 'currentCustomerId'>;
  now?: () => Date;
}

const LISTCOLUMNS = 'n.id, n.title, n.startDate, n.fileName, n.imageUrl, n.imageId, f.localUrl';
const WITHPICTURE = 'FROM News n LEFT JOIN Files f ON f.id = n.imageId';

/** Company news of the signed-in customer: the current articles, how many run now, the latest and one by id. */
export class NewsService {
  private readonly now: () => Date;

  constructor(private readonly deps: NewsDependencies) {
    this.now = deps.now ?? (() => new Date());
  }

  /** The customer's articles running at this instant (ISO texts compared as they are stored). */
  async count(): Promise<number> {
    const instant = this.now().toISOString();
    const result = await this.deps.db.query('SELECT COUNT(*) AS total FROM News WHERE customerId = ? AND startDate < ? AND endDate > ?', [
      this.customer(),
      instant,
      instant,
    ]);
    return allRows<{ total: number }>(result)[0]?.total ?? 0;
  }

  /** The customer's articles whose UTC start day is before today's and end day after it, newest start first. */
  async getItems(): Promise<News[]> {
    const today = this.now().toISOString().slice(0, 10);
    const result = await this.deps.db.query(
      `SELECT ${LISTCOLUMNS} ${WITHPICTURE}
        WHERE n.customerId = ? AND date(n.startDate) < ? AND date(n.endDate) > ?
        ORDER BY n.startDate DESC`,
      [this.customer(), today, today],
    );
    return this.build(result);
  }

  /** Any stored article by id, with its body; null when it is not stored. */
  async getItem(id: number | string): Promise<News | null> {
    const result = await this.deps.db.query(`SELECT n.*, f.localUrl ${WITHPICTURE} WHERE n.id = ? LIMIT 1`, [id]);
    return this.build(result)[0] ?? null;
  }

  /** The customer's article with the latest start, whatever its end; null when it has none. */
  async getLatestNews(): Promise<News | null> {
    const result = await this.deps.db.query(`SELECT n.*, f.localUrl ${WITHPICTURE} WHERE n.customerId = ? ORDER BY n.startDate DESC LIMIT 1`, [
      this.customer(),
    ]);
    return this.build(result)[0] ?? null;
  }

  private customer(): string | number {
    return this.deps.context.currentCustomerId();
  }

  private build(result: Parameters<typeof allRows>[0]): News[] {
    const root = this.deps.files.dataDirectoryUrl();
    return allRows<NewsRecord & { localUrl: string | null }>(result).map(
      (row) => new News({ ...row, fileSystemUrl: row.localUrl ? `${root}${row.localUrl}` : undefined }, this.now),
    );
  }
}

export const newsService = new NewsService({ db: databaseService, files: fileSystemService, context: userContext });
