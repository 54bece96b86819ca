CREATE TABLE UserTasks (
  userId TEXT,
  taskId INTEGER,
  PRIMARY KEY (userId, taskId),
  FOREIGN KEY (userId) REFERENCES Users (id),
  FOREIGN KEY (taskId) REFERENCES Tasks (id)
)
