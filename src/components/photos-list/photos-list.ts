import template from './photos-list.html?raw';
import { definePlaceholder, PlaceholderViewModel } from '../placeholder';

/** `photos-list` (route "photos"; photo editor); shows its name until the component is built. */
export class PhotosListViewModel extends PlaceholderViewModel {}

export const photosListComponent = definePlaceholder(PhotosListViewModel, 'Photos list', template, false);
