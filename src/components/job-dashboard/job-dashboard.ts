import template from './job-dashboard.html?raw';
import { definePlaceholder, PlaceholderViewModel } from '../placeholder';

/** `job-dashboard` (route "job"); shows its name until the component is built. */
export class JobDashboardViewModel extends PlaceholderViewModel {}

export const jobDashboardComponent = definePlaceholder(JobDashboardViewModel, 'Job dashboard', template, true);
