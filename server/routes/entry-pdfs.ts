import { simplePdf } from '../pdf';
import type { StandInStore } from '../store';

/** The one-page completion PDF of an entry: its title, when and by whom it was completed. */
export const completionPdf = (entry: Record<string, unknown>): Buffer =>
  simplePdf([
    String(entry.title || entry.name || `Form ${String(entry.id)}`),
    `Completed ${String(entry.completedDate)}`,
    `By ${String(entry.completedBy ?? '')}`,
  ]);

/**
 * The completion PDF behind a file id that a completed entry the service holds names (the demo's
 * entries carry such ids from the start): made and stored when first asked for; none for any other id.
 */
export const completedEntryPdfFile = (store: StandInStore, fileId: string): { contentType: string; content: Buffer } | undefined => {
  const row = store.db
    .prepare("SELECT data FROM records WHERE json_extract(data, '$.formCompletionPdfId') = ? AND json_extract(data, '$.completedDate') IS NOT NULL LIMIT 1")
    .get(fileId) as { data: string } | undefined;
  if (!row) return undefined;
  const file = { contentType: 'application/pdf', content: completionPdf(JSON.parse(row.data) as Record<string, unknown>) };
  store.putFile(fileId, file.contentType, file.content);
  return file;
};
