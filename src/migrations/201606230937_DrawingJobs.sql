CREATE TABLE DrawingJobs (
  jobId INTEGER NOT NULL,
  drawingId INTEGER NOT NULL,
  PRIMARY KEY (jobId, drawingId),
  FOREIGN KEY (jobId) REFERENCES Jobs (id),
  FOREIGN KEY (drawingId) REFERENCES Drawings (id)
)
