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
    await this.db.executeTransaction({
      sql: 'INSERT OR REPLACE INTO SigneeFavourites (jobId, userId, signeeId) VALUES (?, ?, ?)',
      parameters: [this.jobId(), this.context.currentUserId(), signeeId],
    });
  }

  /** Takes the star away; done also when there was none. */
  async removeFavourite(signeeId: string): Promise<void> {
    await this.db.executeTransaction({
      sql: 'DELETE FROM SigneeFavourites WHERE jobId = ? AND userId = ? AND signeeId = ?',
      parameters: [this.jobId(), this.context.currentUserId(), signeeId],
    });
  }

  private jobId(): number | string | null {
    return this.context.currentJobId() ?? null;
  }
}

export const signeeFavouritesService = new SigneeFavouritesService(databaseService, userContext);
