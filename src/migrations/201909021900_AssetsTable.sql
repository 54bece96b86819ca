CREATE TABLE Assets (
  id INTEGER NOT NULL UNIQUE PRIMARY KEY,
  foreignId TEXT,
  [data] TEXT,
  [type] TEXT,
  lat REAL,
  lon REAL
)
