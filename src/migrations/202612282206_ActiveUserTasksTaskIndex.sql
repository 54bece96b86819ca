CREATE INDEX IF NOT EXISTS idxTaskActiveUsers ON ActiveUserTasks (taskId)
