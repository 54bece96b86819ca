CREATE TABLE Tasks (
  id INTEGER NOT NULL UNIQUE,
  formTemplateId INTEGER,
  jobId INTEGER,
  frequency INTEGER NOT NULL,
  dateTime TEXT,
  status INTEGER NOT NULL,
  completedBy TEXT,
  relatedWorkflowId INTEGER,
  description TEXT,
  formEntryToCopyId INTEGER,
  formTemplateProxyId INTEGER,
  taskType INTEGER,
  PRIMARY KEY (id),
  FOREIGN KEY (formTemplateId) REFERENCES FormTemplates (id),
  FOREIGN KEY (jobId) REFERENCES Jobs (id)
)
