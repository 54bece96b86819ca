CREATE TABLE FormTemplateJobs (
  jobId INTEGER NOT NULL,
  formTemplateId INTEGER NOT NULL,
  formEntryCount INTEGER,
  rootFormTemplateId INTEGER,
  active INTEGER,
  PRIMARY KEY (jobId, formTemplateId),
  FOREIGN KEY (jobId) REFERENCES Jobs (id),
  FOREIGN KEY (formTemplateId) REFERENCES FormTemplates (id)
)
