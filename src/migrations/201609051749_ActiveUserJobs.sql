CREATE TABLE IF NOT EXISTS ActiveUserJobs (
  userId TEXT,
  jobId INTEGER,
  PRIMARY KEY (userId, jobId),
  FOREIGN KEY (userId) REFERENCES ActiveUsers (id),
  FOREIGN KEY (jobId) REFERENCES Jobs (id)
)
