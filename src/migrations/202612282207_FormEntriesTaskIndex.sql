CREATE INDEX IF NOT EXISTS idxTaskFormEntries ON FormEntries (taskId)
