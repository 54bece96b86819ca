CREATE TABLE FormTemplateTags (
  tagId INTEGER NOT NULL,
  formTemplateId INTEGER NOT NULL,
  PRIMARY KEY (tagId, formTemplateId),
  FOREIGN KEY (tagId) REFERENCES Tags (id),
  FOREIGN KEY (formTemplateId) REFERENCES FormTemplates (id)
)
