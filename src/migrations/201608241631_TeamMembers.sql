CREATE TABLE TeamMembers (
  id TEXT UNIQUE PRIMARY KEY,
  fullName TEXT,
  teamMemberRole TEXT,
  email TEXT,
  company TEXT,
  fileName TEXT,
  imageId TEXT,
  FOREIGN KEY (imageId) REFERENCES Files (id)
)
