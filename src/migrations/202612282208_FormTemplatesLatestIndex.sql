CREATE INDEX IF NOT EXISTS idxLatestFormTemplates ON FormTemplates (formTemplateProxyId, isLatest)
