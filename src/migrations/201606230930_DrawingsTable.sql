CREATE TABLE Drawings (
  id INTEGER NOT NULL UNIQUE PRIMARY KEY,
  title TEXT,
  fileName TEXT,
  assetId TEXT,
  description TEXT,
  fileSize INTEGER,
  contentType TEXT,
  FOREIGN KEY (assetId) REFERENCES Files (id)
)
