import template from './folders-list.html?raw';
import { definePlaceholder, PlaceholderViewModel } from '../placeholder';

/** `folders-list` (routes "documentfolders", "formfolders", "drawingfolders", "teammemberfolders", "photosfolders"); shows its name until the component is built. */
export class FoldersListViewModel extends PlaceholderViewModel {}

export const foldersListComponent = definePlaceholder(FoldersListViewModel, 'Folders list', template, false);
