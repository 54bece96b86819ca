CREATE TABLE FormTemplateUsers (
  formTemplateProxyId INTEGER NOT NULL,
  userId TEXT NOT NULL,
  active INTEGER NOT NULL DEFAULT 0,
  formEntryCount INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (formTemplateProxyId, userId)
)
