import ko from 'knockout';
import { loggingService } from '../services/logging/LoggingService';
import { isRecord, reportBadOption } from './binding-faults';

const log = loggingService;

interface Attribute {
  name: string;
  value: string;
}

interface RootDialogSettings {
  visible: unknown;
  attributes: Attribute[];
  children: { name: string; attributes: Attribute[] }[];
  viewModel: object;
}

const isAttributeList = (value: unknown): value is Attribute[] =>
  Array.isArray(value) && value.every((a) => isRecord(a) && typeof a.name === 'string' && typeof a.value === 'string');

const readSettings = (value: unknown): RootDialogSettings | null => {
  if (!isRecord(value) || !isRecord(value.viewModel) || !isAttributeList(value.attributes ?? [])) return null;
  const children = value.children ?? [];
  if (!Array.isArray(children) || !children.every((c) => isRecord(c) && typeof c.name === 'string' && isAttributeList(c.attributes ?? []))) return null;
  return {
    visible: value.visible,
    attributes: (value.attributes ?? []) as Attribute[],
    children: children.map((c) => ({ name: c.name as string, attributes: (c.attributes ?? []) as Attribute[] })),
    viewModel: value.viewModel,
  };
};

const build = (settings: RootDialogSettings): HTMLElement => {
  const dialog = document.createElement('modal-dialog');
  for (const { name, value } of settings.attributes) dialog.setAttribute(name, value);
  for (const child of settings.children) {
    const element = document.createElement(child.name);
    for (const { name, value } of child.attributes) element.setAttribute(name, value);
    dialog.appendChild(element);
  }
  // Outside the page, so that no page's styles or stacking hold it.
  document.body.appendChild(dialog);
  ko.applyBindings(settings.viewModel, dialog);
  return dialog;
};

/**
 * Builds a modal dialog at the end of the body the first time it is wanted; from then on the dialog
 * opens and closes itself through the `visible` its attributes give it.
 */
export const rootDialog: ko.BindingHandler = {
  init(element: HTMLElement, valueAccessor) {
    const settings = readSettings(valueAccessor());
    if (!settings) {
      reportBadOption(log, 'rootDialog', 'the settings need a viewModel record and lists of attributes and children');
      return;
    }
    let dialog: HTMLElement | null = null;
    let waiting: ko.Subscription | null = null;
    if (ko.unwrap(settings.visible) === true) dialog = build(settings);
    else if (ko.isSubscribable(settings.visible)) {
      waiting = settings.visible.subscribe((shown) => {
        if (shown !== true || dialog) return;
        waiting?.dispose();
        waiting = null;
        dialog = build(settings);
      });
    }
    ko.utils.domNodeDisposal.addDisposeCallback(element, () => {
      waiting?.dispose();
      // Removing the dialog through the view layer disposes the dialog's and its children's view
      // models (each once) and clears the data it attached.
      if (dialog) ko.removeNode(dialog);
    });
  },
};

// Loaded by the bindings module before it registers its own names.
ko.bindingHandlers.rootDialog = rootDialog;
