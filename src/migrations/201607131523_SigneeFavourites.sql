CREATE TABLE SigneeFavourites (
  jobId INTEGER,
  userId TEXT,
  signeeId TEXT,
  PRIMARY KEY (jobId, userId, signeeId),
  FOREIGN KEY (jobId) REFERENCES Jobs (id),
  FOREIGN KEY (userId) REFERENCES ActiveUsers (id)
)
