CREATE TABLE DrawingTags (
  tagId INTEGER NOT NULL,
  drawingId INTEGER NOT NULL,
  PRIMARY KEY (tagId, drawingId),
  FOREIGN KEY (tagId) REFERENCES Tags (id),
  FOREIGN KEY (drawingId) REFERENCES Drawings (id)
)
