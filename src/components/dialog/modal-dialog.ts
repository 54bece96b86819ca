import ko from 'knockout';
import { navigationService } from '../../services/shell/NavigationService';
import template from './modal-dialog.html?raw';

type Flag = ko.Subscribable<boolean> & (() => boolean);

/** A button of the dialog's row, as the caller gives it; the dialog completes this very record. */
export interface DialogButton {
  text?: string;
  icon?: string;
  /** "red", "green" or "blue"; empty is the standard (blue). */
  colour?: string;
  handler?: (this: DialogButton, button: DialogButton, event: Event) => unknown;
  loading?: ko.Observable<boolean>;
  disable?: Flag;
  primary?: boolean;
  /** Set by the dialog: the colour, and " btn-primary" on a primary button. */
  css?: string;
}

/** A button once the dialog has completed it. */
export type CompletedDialogButton = DialogButton & Required<Pick<DialogButton, 'text' | 'icon' | 'colour' | 'loading' | 'disable' | 'primary' | 'css'>>;

export interface DialogParams {
  title?: string | ko.Subscribable<string>;
  visible?: ko.Observable<boolean> | ko.Computed<boolean> | ko.PureComputed<boolean>;
  buttons?: DialogButton[];
  hideClose?: boolean;
  topRightHide?: boolean;
  preventBackgroundClose?: boolean;
  fixHeight?: boolean;
  usePushState?: boolean;
}

/** What the dialog needs of navigation: the back step its push-state closing takes. */
export interface DialogNavigation {
  goBackState(): Promise<void>;
}

const COUNTWORDS = ['', 'one', 'two', 'three', 'four'];

/** Completes the buttons in place: defaults, the primary rule and each one's style classes. */
export const completeButtons = (buttons: DialogButton[]): CompletedDialogButton[] => {
  let primarySeen = false;
  buttons.forEach((button, index) => {
    button.colour = button.colour ?? '';
    button.icon = button.icon ?? '';
    button.text = button.text ?? '';
    button.loading = button.loading ?? ko.observable(false);
    button.disable = button.disable ?? ko.observable(false);
    if (button.primary === true) primarySeen = true;
    // With nothing marked, the last button is the primary one.
    button.primary = button.primary === true || (index === buttons.length - 1 && !primarySeen);
    button.css = button.colour + (button.primary ? ' btn-primary' : '');
  });
  return buttons as CompletedDialogButton[];
};

/** The icon's class list: an icon name with or without its "fa-" prefix. */
export const iconCss = (icon: string): string => (icon ? `fa ${icon.startsWith('fa-') ? icon : `fa-${icon}`}` : '');

/** The button element's identifier: the label with every blank as "-" (none for an empty label). */
export const buttonId = (button: DialogButton): string | null => (button.text ? button.text.replace(/ /g, '-') : null);

/** The one modal dialog: a box over a darkened backdrop, with the caller's content and buttons. */
export class Dialog {
  readonly title: string | ko.Subscribable<string> | undefined;
  readonly visible: ko.Observable<boolean> | ko.Computed<boolean> | ko.PureComputed<boolean>;
  readonly buttons: CompletedDialogButton[];
  readonly hideClose: boolean;
  readonly topRightHide: boolean;
  readonly preventBackgroundClose: boolean;
  /** Kept for callers; it changes nothing. */
  readonly fixHeight: boolean;
  readonly usePushState: boolean;
  readonly hasTitle: ko.PureComputed<boolean>;
  readonly buttonsCss: string;
  readonly showTopRightClose: boolean;
  readonly showBottomClose: boolean;

  constructor(params: DialogParams = {}, private readonly navigation: DialogNavigation = navigationService) {
    // Read once: only `visible`, an observable title and the buttons' own flags are followed.
    this.title = params.title;
    this.visible = params.visible ?? ko.observable(false);
    this.buttons = completeButtons(ko.unwrap(params.buttons) ?? []);
    this.hideClose = !!ko.unwrap(params.hideClose);
    this.topRightHide = !!ko.unwrap(params.topRightHide);
    this.preventBackgroundClose = !!ko.unwrap(params.preventBackgroundClose);
    this.fixHeight = !!ko.unwrap(params.fixHeight);
    this.usePushState = !!ko.unwrap(params.usePushState);
    this.hasTitle = ko.pureComputed(() => !!ko.unwrap(this.title as string | ko.Subscribable<string | undefined> | undefined));
    this.buttonsCss = this.computeButtonsCss();
    this.showTopRightClose = this.topRightHide && !this.hideClose;
    this.showBottomClose = !this.topRightHide && !this.hideClose && this.buttons.length === 0;
  }

  /** "one-buttons" to "four-buttons"; any other count has no class the styles know. */
  computeButtonsCss(): string {
    const word = COUNTWORDS[this.buttons.length];
    return word ? `${word}-buttons` : '';
  }

  /** The dialog's own closing: backdrop and close controls. */
  close(): void {
    if (this.preventBackgroundClose) return;
    if (this.usePushState) {
      // The caller's history entry hides the dialog; a refusal is logged by the navigation service.
      this.navigation.goBackState().catch(() => undefined);
      return;
    }
    // A derived flag (the sign-in prompt) can't be written: only the caller's buttons close it.
    if (ko.isWriteableObservable(this.visible)) this.visible(false);
  }

  press(button: CompletedDialogButton, event: Event): void {
    if (button.loading() || button.disable()) return;
    button.handler?.call(button, button, event);
  }

  readonly iconCss = iconCss;
  readonly buttonId = buttonId;
}

export const dialogComponent = {
  viewModel: { createViewModel: (params: DialogParams) => new Dialog(params) },
  template,
  synchronous: true,
};
