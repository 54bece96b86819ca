DROP TABLE FormTemplates;
CREATE TABLE FormTemplates (
  id INTEGER NOT NULL UNIQUE,
  title TEXT NOT NULL,
  isLatest INTEGER NOT NULL,
  formTemplateProxyId INTEGER NOT NULL,
  questions TEXT,
  questionHierarchy TEXT,
  description TEXT,
  formType INTEGER,
  timeSheetDateQuestionId INTEGER,
  PRIMARY KEY (id)
)
