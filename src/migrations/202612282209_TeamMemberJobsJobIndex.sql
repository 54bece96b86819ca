CREATE INDEX IF NOT EXISTS idxJobTeamMembers ON TeamMemberJobs (jobId)
