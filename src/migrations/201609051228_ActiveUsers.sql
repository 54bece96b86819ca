CREATE TABLE ActiveUsers (
  username TEXT UNIQUE PRIMARY KEY,
  id TEXT,
  password TEXT,
  fullName TEXT,
  salt TEXT,
  imageId TEXT,
  lastLogin TEXT,
  FOREIGN KEY (imageId) REFERENCES Files (id)
)
