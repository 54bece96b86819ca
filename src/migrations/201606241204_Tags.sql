CREATE TABLE Tags (
  id INTEGER UNIQUE PRIMARY KEY,
  name TEXT,
  colour TEXT,
  description TEXT
)
