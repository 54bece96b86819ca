DROP TABLE FormTemplateTags;
CREATE TABLE FormTemplateTags (
  tagId INTEGER NOT NULL,
  formTemplateProxyId INTEGER NOT NULL,
  PRIMARY KEY (tagId, formTemplateProxyId),
  FOREIGN KEY (tagId) REFERENCES Tags (id)
)
