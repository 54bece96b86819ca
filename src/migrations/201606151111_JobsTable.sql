CREATE TABLE Jobs (
  id INTEGER NOT NULL UNIQUE PRIMARY KEY,
  name TEXT NOT NULL,
  startDate TEXT,
  endDate TEXT,
  reference TEXT,
  client TEXT,
  description TEXT,
  address TEXT,
  lat REAL,
  lon REAL,
  lastUpdated TEXT
)
