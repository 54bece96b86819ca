CREATE TABLE Photos (
  id TEXT UNIQUE PRIMARY KEY,
  created TEXT,
  deviceUUID TEXT,
  createdByName TEXT,
  createdById TEXT,
  jobId INTEGER,
  lat REAL,
  lon REAL,
  syncStatus INTEGER,
  FOREIGN KEY (id) REFERENCES Files (id),
  FOREIGN KEY (jobId) REFERENCES Jobs (id)
)
