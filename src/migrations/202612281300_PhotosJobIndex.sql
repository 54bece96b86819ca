CREATE INDEX IF NOT EXISTS idxJobPhotos ON Photos (jobId, IFNULL(created, '') DESC, id DESC)
