import { databaseService, type DatabaseService } from '../database/DatabaseService';

/** The entries of the reusable lists that choice questions may take their choices from. */
export class ReusableListsService {
  constructor(private readonly db: Pick<DatabaseService, 'query'>) {}

  /** The list's entries (its text split at every ";"); empty when there is no such list or it is empty. */
  async getItem(listId: string): Promise<string[]> {
    const result = await this.db.query('SELECT list FROM ReusableLists WHERE id = ?', [listId]);
    if (result.rows.length === 0) return [];
    const list: unknown = result.rows.item(0).list;
    return typeof list === 'string' && list !== '' ? list.split(';') : [];
  }
}

export const reusableListsService = new ReusableListsService(databaseService);
