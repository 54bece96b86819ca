/** No form entry has the local or server id asked for. */
export class FormEntryNotFoundError extends Error {
  override readonly name = 'FormEntryNotFoundError';
}

/** The template family has no stored latest version, so no entry of it can be made. */
export class FormTemplateNotFoundError extends Error {
  override readonly name = 'FormTemplateNotFoundError';
}

/** A save or completion that did not reach the database; the stored row is as it was. */
export class FormEntrySaveError extends Error {
  override readonly name = 'FormEntrySaveError';
}
