import ko from 'knockout';
import { AnimatedCount } from './animated-count';
import { KeyboardElementResize } from './keyboard';
import { ProgressCircle } from './progress-circle';
import { TrimmedText } from './trimmed-text';
import { SizeVideo, StopVideo } from './video';

/** Creates the class-based bindings, one shared instance per name, and registers them. */
export class BindingHandlersInitialiser {
  private initialised = false;

  /** Once, after deferred updates are on and before the page is bound. */
  initialise(): void {
    if (this.initialised) return;
    this.initialised = true;
    ko.bindingHandlers.progressCircle = new ProgressCircle();
    ko.bindingHandlers.trimmedText = new TrimmedText();
    ko.bindingHandlers.sizeVideo = new SizeVideo();
    ko.bindingHandlers.stopVideo = new StopVideo();
    // One instance under both names: the dashboard's views use either.
    const animatedCount = new AnimatedCount();
    ko.bindingHandlers.animatedCount = animatedCount;
    ko.bindingHandlers.countUp = animatedCount;
    ko.bindingHandlers.keyboardElementResize = new KeyboardElementResize();
  }
}

export const bindingHandlersInitialiser = new BindingHandlersInitialiser();
