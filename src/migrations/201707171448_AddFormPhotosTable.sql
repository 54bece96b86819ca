CREATE TABLE FormTemplateImages (
  formTemplateProxyId INTEGER NOT NULL,
  imageId TEXT NOT NULL,
  PRIMARY KEY (formTemplateProxyId, imageId)
)
