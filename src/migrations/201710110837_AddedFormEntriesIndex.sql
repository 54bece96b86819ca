CREATE INDEX idxJobFormEntries ON FormEntries (jobId, formTemplateProxyId, startDate DESC)
