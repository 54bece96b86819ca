import ko from 'knockout';
import { AnimatedCount } from './animated-count';
import { EnterKey } from './enter-key';
import { KeyboardElementResize, KeyboardScreenResize } from './keyboard';
import { ProgressCircle } from './progress-circle';
import { CentreSvgText, FixedHeight, MenuBarPadding, PageTransition, TargetCss } from './sizing';
import { TrimmedText } from './trimmed-text';
import { SizeVideo, StopVideo } from './video';

/**
 * The class-based bindings, in the order they are registered. Each is made once and that one instance
 * serves every element naming it, so state it keeps on itself is per name. An entry with several
 * names registers its one instance under each. Each binding added later takes one line here.
 */
export const CLASSBINDINGS: readonly (readonly [string | readonly string[], () => ko.BindingHandler])[] = [
  ['menuBarPadding', () => new MenuBarPadding()],
  ['targetCss', () => new TargetCss()],
  ['fixedHeight', () => new FixedHeight()],
  ['progressCircle', () => new ProgressCircle()],
  ['centreSvgText', () => new CentreSvgText()],
  ['trimmedText', () => new TrimmedText()],
  ['enterKey', () => new EnterKey()],
  ['sizeVideo', () => new SizeVideo()],
  ['stopVideo', () => new StopVideo()],
  [['animatedCount', 'countUp'], () => new AnimatedCount()],
  ['pageTransition', () => new PageTransition()],
  ['keyboardScreenResize', () => new KeyboardScreenResize()],
  ['keyboardElementResize', () => new KeyboardElementResize()],
];

/** Creates the class-based bindings, one shared instance per name, and registers them. */
export class BindingHandlersInitialiser {
  private initialised = false;

  /** Once, after deferred updates are on and before the page is bound. */
  initialise(): void {
    if (this.initialised) return;
    this.initialised = true;
    for (const [names, create] of CLASSBINDINGS) {
      const handler = create();
      for (const name of typeof names === 'string' ? [names] : names) ko.bindingHandlers[name] = handler;
    }
  }
}

export const bindingHandlersInitialiser = new BindingHandlersInitialiser();
