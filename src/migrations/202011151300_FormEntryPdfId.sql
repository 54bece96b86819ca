ALTER TABLE FormEntries ADD COLUMN formCompletionPdfId TEXT
