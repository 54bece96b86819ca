import { JobDocumentsWriter } from './job-documents-writer';
import type { WriterDatabase, WriterLog } from './row-writer';

/** Stores job drawings and removes those no stored job links. */
export class DrawingsSyncService extends JobDocumentsWriter {
  constructor(db: WriterDatabase, log: WriterLog) {
    super(
      { kind: 'drawing', table: 'Drawings', jobLinks: 'DrawingJobs', tagLinks: 'DrawingTags', linkColumn: 'drawingId', withPageCount: false },
      db,
      log,
    );
  }
}
