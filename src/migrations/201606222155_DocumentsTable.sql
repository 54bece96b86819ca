CREATE TABLE Documents (
  id INTEGER NOT NULL UNIQUE PRIMARY KEY,
  title TEXT,
  fileName TEXT,
  assetId TEXT,
  description TEXT,
  pageCount INTEGER,
  fileSize INTEGER,
  contentType TEXT,
  FOREIGN KEY (assetId) REFERENCES Files (id)
)
