import template from './forms-template-list.html?raw';
import { definePlaceholder, PlaceholderViewModel } from '../placeholder';

/** `forms-template-list` (route "forms"; asset forms view); shows its name until the component is built. */
export class FormsTemplateListViewModel extends PlaceholderViewModel {}

export const formsTemplateListComponent = definePlaceholder(FormsTemplateListViewModel, 'Forms template list', template, false);
