ALTER TABLE FormEntries ADD COLUMN relatedWorkflowId INTEGER
