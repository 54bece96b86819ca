CREATE TABLE AssetJobs (
  jobId INTEGER NOT NULL,
  assetId INTEGER NOT NULL,
  PRIMARY KEY (jobId, assetId),
  FOREIGN KEY (jobId) REFERENCES Jobs (id),
  FOREIGN KEY (assetId) REFERENCES Assets (id)
)
