import type { Tag } from '../../models/Tag';

/**
 * Stand-ins for the job's stores that are not on the device yet: each counts 0, finds nothing and
 * lists no folders, so the dashboard's boxes show 0 and open empty screens until the store exists.
 */
class NothingStored {
  constructor(readonly kind: string) {}
  async count(): Promise<number> {
    return 0;
  }
  async getTags(): Promise<Tag[]> {
    return [];
  }
  async getItems(): Promise<never[]> {
    return [];
  }
  async getItem(): Promise<null> {
    return null;
  }
  async openItem(): Promise<void> {}
  async getLatestNews(): Promise<null> {
    return null;
  }
}

// Documents and drawings are not stored yet: nothing to count, find or open.
export const pendingDocuments = new NothingStored('documents');
export const pendingDrawings = new NothingStored('drawings');
// Company news is not stored yet: no news and no picture.
export const pendingNews = new NothingStored('news');
// Job assets are not stored yet.
export const pendingAssets = new NothingStored('assets');
