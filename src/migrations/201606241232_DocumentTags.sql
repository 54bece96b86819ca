CREATE TABLE DocumentTags (
  tagId INTEGER NOT NULL,
  documentId INTEGER NOT NULL,
  PRIMARY KEY (tagId, documentId),
  FOREIGN KEY (tagId) REFERENCES Tags (id),
  FOREIGN KEY (documentId) REFERENCES Documents (id)
)
