CREATE INDEX IF NOT EXISTS idxTimeSheetsSyncStatus ON TimeSheets (syncStatus)
