CREATE TABLE Logs (
  id INTEGER UNIQUE PRIMARY KEY,
  jobId INTEGER,
  entityId TEXT,
  userId TEXT,
  logText TEXT,
  timeStamp TEXT,
  type INTEGER,
  payload TEXT,
  syncStatus INTEGER
)
