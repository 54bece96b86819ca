DROP TABLE FormTemplateJobs;
CREATE TABLE FormTemplateJobs (
  jobId INTEGER NOT NULL,
  formTemplateProxyId INTEGER NOT NULL,
  formEntryCount INTEGER,
  active INTEGER,
  PRIMARY KEY (jobId, formTemplateProxyId),
  FOREIGN KEY (jobId) REFERENCES Jobs (id)
)
