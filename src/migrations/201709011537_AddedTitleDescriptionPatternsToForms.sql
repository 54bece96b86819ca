ALTER TABLE FormTemplates ADD COLUMN formEntryTitlePattern TEXT;
ALTER TABLE FormTemplates ADD COLUMN formEntryDescriptionPattern TEXT
