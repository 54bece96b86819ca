CREATE TABLE DocumentJobs (
  jobId INTEGER NOT NULL,
  documentId INTEGER NOT NULL,
  PRIMARY KEY (jobId, documentId),
  FOREIGN KEY (jobId) REFERENCES Jobs (id),
  FOREIGN KEY (documentId) REFERENCES Documents (id)
)
