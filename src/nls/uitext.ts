/** The words a customer's wording template uses, indexed by `namingTemplate`. */
export const UiText = {
  job: ['Job', 'Job', 'Project', 'Property', 'Event'],
  jobs: ['Jobs', 'Jobs', 'Projects', 'Properties', 'Events'],
  team: ['Team Member', 'Operative', 'Team Member', 'Tenant', 'Attendee'],
  teams: ['Team Members', 'Operatives', 'Team Members', 'Tenants', 'Attendees'],
} as const;

export type UiWord = keyof typeof UiText;

/** A template outside 0 to 4 falls back to the default words. */
export const uiWord = (word: UiWord, namingTemplate: number): string => UiText[word][namingTemplate] ?? UiText[word][0];
