import { navigationService, type NavigationService } from '../../services/shell/NavigationService';
import template from './tools-menu.html?raw';

export interface ToolTile {
  label: string;
  icon: string;
  /** The tile's colour class. */
  colour: string;
  route: string;
  trail: readonly string[];
}

/** The stand-alone tools; the notes tool has no tile, no menu reaches it. */
export const TOOLTILES: readonly ToolTile[] = [
  { label: 'Calendar', icon: 'fa-calendar', colour: 'tile-teal', route: 'calendartool', trail: ['Tools', 'Calendar'] },
  { label: 'Map', icon: 'fa-map-marker', colour: 'tile-blue', route: 'maptool', trail: ['Tools', 'Map'] },
  { label: 'Weather', icon: 'fa-sun-o', colour: 'tile-amber', route: 'weathertool', trail: ['Tools', 'Weather'] },
  { label: 'Calculator', icon: 'fa-times', colour: 'tile-purple', route: 'calculatortool', trail: ['Tools', 'Calculator'] },
  { label: 'Traffic lights', icon: 'fa-adjust', colour: 'tile-red', route: 'trafficlighttool', trail: ['Tools', 'Banksman tool'] },
];

/** The tools panel's content: a tap on a tile closes the panel, then opens the tool. */
export class ToolsMenu {
  readonly tiles = TOOLTILES;

  constructor(_params: unknown = {}, private readonly navigation: Pick<NavigationService, 'goBackState' | 'navigate'> = navigationService) {}

  /** Resolves once the tool shows, or once the screen under the panel has refused to be left. */
  open(tile: ToolTile): Promise<void> {
    return this.navigation
      .goBackState()
      .then(() => this.navigation.navigate(tile.route, undefined, [...tile.trail]))
      // A refusal was logged by the navigation service; the panel is closed and the screen stays.
      .catch(() => undefined);
  }
}

export const toolsMenuComponent = {
  viewModel: { createViewModel: (params: unknown) => new ToolsMenu(params) },
  template,
  synchronous: true,
};
