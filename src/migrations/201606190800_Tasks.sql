CREATE TABLE Tasks (
  id INTEGER NOT NULL UNIQUE,
  formTemplateId INTEGER,
  jobId INTEGER,
  frequency INTEGER NOT NULL,
  dateTime TEXT NOT NULL,
  status INTEGER NOT NULL,
  completedBy TEXT,
  PRIMARY KEY (id),
  FOREIGN KEY (formTemplateId) REFERENCES FormTemplates (id),
  FOREIGN KEY (jobId) REFERENCES Jobs (id)
)
