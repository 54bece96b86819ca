CREATE TABLE IF NOT EXISTS UserJobs (
  userId TEXT,
  jobId INTEGER,
  PRIMARY KEY (userId, jobId),
  FOREIGN KEY (userId) REFERENCES Users (id),
  FOREIGN KEY (jobId) REFERENCES Jobs (id)
)
