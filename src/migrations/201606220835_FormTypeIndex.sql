CREATE INDEX IF NOT EXISTS FormTemplates_FormType ON FormTemplates (formType)
