CREATE INDEX IF NOT EXISTS idxJobTasks ON Tasks (jobId)
