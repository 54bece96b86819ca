CREATE TABLE IF NOT EXISTS TeamMemberJobs (
  teamMemberId TEXT,
  jobId INTEGER,
  PRIMARY KEY (teamMemberId, jobId),
  FOREIGN KEY (teamMemberId) REFERENCES TeamMembers (id),
  FOREIGN KEY (jobId) REFERENCES Jobs (id)
)
