import template from './youtube-question.html?raw';
import { definePlaceholder, PlaceholderViewModel } from '../placeholder';

/** `youtube-question` (older question renderer only); shows its name until the component is built. */
export class YoutubeQuestionViewModel extends PlaceholderViewModel {}

export const youtubeQuestionComponent = definePlaceholder(YoutubeQuestionViewModel, 'Youtube question', template, true);
