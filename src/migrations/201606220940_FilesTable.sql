CREATE TABLE Files (
  id TEXT UNIQUE PRIMARY KEY,
  localUrl TEXT,
  timeStamp TEXT
)
