CREATE INDEX IF NOT EXISTS idxPhotosSyncStatus ON Photos (syncStatus)
