CREATE TABLE News (
  id INTEGER UNIQUE PRIMARY KEY,
  title TEXT,
  body TEXT,
  startDate TEXT,
  endDate TEXT,
  customerId INTEGER,
  imageUrl TEXT,
  imageId TEXT,
  fileName TEXT,
  FOREIGN KEY (imageId) REFERENCES Files (id)
)
