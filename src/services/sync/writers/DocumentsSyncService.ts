import { JobDocumentsWriter } from './job-documents-writer';
import type { WriterDatabase, WriterLog } from './row-writer';

/** Stores job documents and removes those no stored job links. */
export class DocumentsSyncService extends JobDocumentsWriter {
  constructor(db: WriterDatabase, log: WriterLog) {
    super(
      { kind: 'document', table: 'Documents', jobLinks: 'DocumentJobs', tagLinks: 'DocumentTags', linkColumn: 'documentId', withPageCount: true },
      db,
      log,
    );
  }
}
