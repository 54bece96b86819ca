import template from './tasks-list.html?raw';
import { definePlaceholder, PlaceholderViewModel } from '../placeholder';

/** `tasks-list` (route "tasks"); shows its name until the component is built. */
export class TasksListViewModel extends PlaceholderViewModel {}

export const tasksListComponent = definePlaceholder(TasksListViewModel, 'Tasks list', template, false);
