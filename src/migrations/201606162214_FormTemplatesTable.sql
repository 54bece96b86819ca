CREATE TABLE FormTemplates (
  id INTEGER NOT NULL UNIQUE,
  title TEXT NOT NULL,
  isLatest INTEGER NOT NULL,
  rootFormTemplateId INTEGER,
  parentFormTemplateId INTEGER,
  questions TEXT,
  questionHierarchy TEXT,
  description TEXT,
  formType INTEGER,
  timeSheetDateQuestionId INTEGER,
  PRIMARY KEY (id)
)
