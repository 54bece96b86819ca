CREATE INDEX IF NOT EXISTS idxLogsSyncStatus ON Logs (syncStatus)
