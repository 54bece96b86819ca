import template from './teammember-roles.html?raw';
import type { ComponentDefinition } from '../placeholder';

/** Registered so the tag resolves; no screen places it, so it shows nothing. */
export class TeammemberRolesViewModel {}

export const teammemberRolesComponent: ComponentDefinition = {
  viewModel: { createViewModel: () => new TeammemberRolesViewModel() },
  template,
  synchronous: false,
};
