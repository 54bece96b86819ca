CREATE INDEX IF NOT EXISTS idxAssetsSyncStatus ON Assets (syncStatus)
