import ko from 'knockout';
import '../../styles/tools.css';
import template from './traffic-light-tool.html?raw';
import type { ComponentDefinition } from '../placeholder';

/** The banksman's board: one panel, green for go and red for stop; a tap anywhere flips it. */
export class TrafficLightTool {
  readonly stop = ko.observable(false);

  constructor(_params: unknown = {}) {}

  readonly toggleDisplay = (): void => {
    this.stop(!this.stop());
  };
}

export const trafficLightToolComponent: ComponentDefinition = {
  viewModel: { createViewModel: (params: unknown) => new TrafficLightTool(params) },
  template,
  synchronous: false,
};
