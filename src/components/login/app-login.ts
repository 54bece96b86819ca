import template from './app-login.html?raw';
import { definePlaceholder, PlaceholderViewModel } from '../placeholder';

/** `app-login` (route "login"); shows its name until the component is built. */
export class AppLoginViewModel extends PlaceholderViewModel {}

export const appLoginComponent = definePlaceholder(AppLoginViewModel, 'App login', template, true);
