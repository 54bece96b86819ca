CREATE INDEX IF NOT EXISTS idxFormEntriesSyncStatus ON FormEntries (syncStatus)
