CREATE TABLE ReusableLists (
  id TEXT,
  list TEXT,
  PRIMARY KEY (id)
)
