import template from './traffic-light-tool.html?raw';
import { definePlaceholder, PlaceholderViewModel } from '../placeholder';

/** `traffic-light-tool` (route "trafficlighttool"); shows its name until the component is built. */
export class TrafficLightToolViewModel extends PlaceholderViewModel {}

export const trafficLightToolComponent = definePlaceholder(TrafficLightToolViewModel, 'Traffic light tool', template, false);
