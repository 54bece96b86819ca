import template from './calculator-tool.html?raw';
import { definePlaceholder, PlaceholderViewModel } from '../placeholder';

/** `calculator-tool` (route "calculatortool"); shows its name until the component is built. */
export class CalculatorToolViewModel extends PlaceholderViewModel {}

export const calculatorToolComponent = definePlaceholder(CalculatorToolViewModel, 'Calculator tool', template, false);
