import template from './jobs-list.html?raw';
import { definePlaceholder, PlaceholderViewModel } from '../placeholder';

/** `jobs-list` (route "jobs"); shows its name until the component is built. */
export class JobsListViewModel extends PlaceholderViewModel {}

export const jobsListComponent = definePlaceholder(JobsListViewModel, 'Jobs list', template, false);
