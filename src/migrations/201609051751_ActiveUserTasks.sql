CREATE TABLE ActiveUserTasks (
  userId TEXT,
  taskId INTEGER,
  PRIMARY KEY (userId, taskId),
  FOREIGN KEY (userId) REFERENCES ActiveUsers (id),
  FOREIGN KEY (taskId) REFERENCES Tasks (id)
)
