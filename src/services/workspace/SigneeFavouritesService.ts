import { userContext, type UserContext } from '../../user-context';
import { databaseService, type DatabaseService } from '../database/DatabaseService';

/** The members each user starred as favourite signees, per job; kept on the device only. */
export class SigneeFavouritesService {
  constructor(
    private readonly db: Pick<DatabaseService, 'executeTransaction'>,
    private readonly context: Pick<UserContext, 'currentJobId' | 'currentUserId'>,
  ) {}

  /** Stars the member for the current job and user; starring twice keeps one row. */
  async saveFavourite(signeeId: string): Promise<void> {
    const key = this.key(signeeId);
    // The key's columns may be NULL (no current job), and NULLs never clash in a primary key, so
    // "INSERT OR REPLACE" would add a second row: an equal row is looked for with IS instead.
    await this.db.executeTransaction({
      sql: `INSERT INTO SigneeFavourites (jobId, userId, signeeId) SELECT ?, ?, ?
             WHERE NOT EXISTS (SELECT 1 FROM SigneeFavourites WHERE jobId IS ? AND userId IS ? AND signeeId IS ?)`,
      parameters: [...key, ...key],
    });
  }

  /** Takes the star away; done also when there was none. */
  async removeFavourite(signeeId: string): Promise<void> {
    await this.db.executeTransaction({
      sql: 'DELETE FROM SigneeFavourites WHERE jobId IS ? AND userId IS ? AND signeeId IS ?',
      parameters: this.key(signeeId),
    });
  }

  private key(signeeId: string): [number | string | null, string | null, string] {
    return [this.context.currentJobId() ?? null, this.context.currentUserId() ?? null, signeeId];
  }
}

export const signeeFavouritesService = new SigneeFavouritesService(databaseService, userContext);
