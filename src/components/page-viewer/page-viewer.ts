import ko from 'knockout';
import template from './page-viewer.html?raw';
import './page-viewer.css';
import { Constants } from '../../constants';
import { settingsStore } from '../../platform';
import type { SettingsStore } from '../../platform/settings-store';
import { routeEntry, ROUTESWITHOUTMENUBAR, type KeyboardBehaviour } from '../../routes';
import { appLinksService, frameServices, type AppLinksService } from '../../services/shell/AppLinksService';
import { helpService } from '../../services/shell/HelpService';
import { loggingService } from '../../services/logging/LoggingService';
import { navigationService, statusBarParts, type NavigationService, type NotificationType } from '../../services/shell/NavigationService';
import { userContext } from '../../user-context';
import { eventBus, type EventBus, type Subscription } from '../../utils/EventBus';
import type { DialogButton } from '../dialog/modal-dialog';
import { LoginPrompt, type LoginPromptDependencies } from './login-prompt';
import { PageStack, type Page } from './page-stack';

export const NOHELPTEXT = 'No help text for this page';

/** The overlay names, the values `menu` of the navigation service takes. */
export const OVERLAYS = {
  tools: 'toolsmenu',
  help: 'help',
  outbox: 'outbox',
  about: 'about',
  settings: 'settings',
  loginPrompt: 'login-prompt',
  timePicker: 'timepicker',
  datePicker: 'datepicker',
} as const;

export type FrameNavigation = Pick<
  NavigationService,
  'currentRoute' | 'routeParams' | 'menu' | 'menuTitle' | 'clearMenu' | 'goBackState' | 'showMenu' | 'statusBarText' | 'statusBarType'
>;

export interface PageViewerDependencies {
  navigation: FrameNavigation;
  bus: EventBus;
  settings: SettingsStore;
  help: { getHelpHtml(): string };
  appLinks: Pick<AppLinksService, 'attach'>;
  prompt: Omit<LoginPromptDependencies, 'navigation'>;
  /** Scrolls the page body to its top; a new screen opens there, not where the last one was scrolled to. */
  scrollToTop?: () => void;
}

const defaultDependencies = (): PageViewerDependencies => ({
  navigation: navigationService,
  bus: eventBus,
  settings: settingsStore,
  help: helpService,
  appLinks: appLinksService,
  prompt: { context: userContext, network: frameServices.network, signIn: frameServices.signIn, log: loggingService },
  scrollToTop: () => window.scrollTo(0, 0),
});

/**
 * The root frame: the route table turned into at most two live pages, the menu bar, the fly-down
 * panels (tools, help, outbox), the modal overlays (about, settings, sign-in prompt, pickers,
 * loading) and the status bar for the screens that have no menu bar. Made once; lives with the app.
 */
export class PageViewerViewModel {
  readonly pages: PageStack;
  readonly currentPages: ko.ObservableArray<Page>;
  readonly lastPage: ko.PureComputed<Page | undefined>;
  readonly showLoadingDialog = ko.observable(false);
  readonly selectedTime = ko.observable<unknown>(new Date());
  readonly selectedDate = ko.observable<unknown>(new Date());
  readonly photoQuality: ko.Observable<string>;
  readonly helpText = ko.observable(NOHELPTEXT);
  readonly menuTitle: ko.Observable<string | null>;

  readonly toolsMenuOpen: ko.PureComputed<boolean>;
  readonly helpOpen: ko.PureComputed<boolean>;
  readonly outboxOpen: ko.PureComputed<boolean>;
  readonly loginPromptOpen: ko.PureComputed<boolean>;
  /** Writing false closes the overlay (the dialog's own close control, its backdrop); writing true does nothing. */
  readonly aboutOpen: ko.PureComputed<boolean>;
  readonly settingsOpen: ko.PureComputed<boolean>;
  readonly timePickerOpen: ko.PureComputed<boolean>;
  readonly datePickerOpen: ko.PureComputed<boolean>;
  /**
   * Any overlay or the loading modal open: the page body does not scroll under it. Held here, not
   * only by each modal, because a modal that is taken away while open can't unlock the page itself.
   */
  readonly pageLocked: ko.PureComputed<boolean>;

  readonly keyboardBehaviour: ko.PureComputed<KeyboardBehaviour | undefined>;
  readonly showMenuBar: ko.PureComputed<boolean>;
  /** The scan page lets the camera preview drawn behind it show through. */
  readonly transparentPage: ko.PureComputed<boolean>;

  readonly timePickerButtons: DialogButton[];
  readonly datePickerButtons: DialogButton[];
  readonly loginPrompt: LoginPrompt;

  readonly statusBarType: ko.Observable<NotificationType | ''>;
  /** The message's leading icon and its text, which is shown as text, never as markup. */
  readonly statusBarIcon: ko.PureComputed<string>;
  readonly statusBarMessage: ko.PureComputed<string>;

  private readonly subscriptions: (Subscription | ko.Subscription)[] = [];

  constructor(_params: unknown = {}, private readonly deps: PageViewerDependencies = defaultDependencies()) {
    const { navigation, bus, settings } = deps;
    this.pages = new PageStack(navigation);
    this.currentPages = this.pages.currentPages;
    this.lastPage = ko.pureComputed(() => {
      const pages = this.currentPages();
      return pages[pages.length - 1];
    });
    this.menuTitle = navigation.menuTitle;

    const isOpen = (name: string) => ko.pureComputed(() => navigation.menu() === name);
    const closable = (name: string) =>
      ko.pureComputed({
        read: () => navigation.menu() === name,
        write: (value: boolean) => {
          if (!value && navigation.menu() === name) navigation.clearMenu();
        },
      });
    this.toolsMenuOpen = isOpen(OVERLAYS.tools);
    this.helpOpen = isOpen(OVERLAYS.help);
    this.outboxOpen = isOpen(OVERLAYS.outbox);
    this.loginPromptOpen = isOpen(OVERLAYS.loginPrompt);
    this.aboutOpen = closable(OVERLAYS.about);
    this.settingsOpen = closable(OVERLAYS.settings);
    this.timePickerOpen = closable(OVERLAYS.timePicker);
    this.datePickerOpen = closable(OVERLAYS.datePicker);
    this.pageLocked = ko.pureComputed(() => !!navigation.menu() || this.showLoadingDialog());

    this.keyboardBehaviour = ko.pureComputed(() => routeEntry(navigation.currentRoute())?.keyboard);
    this.showMenuBar = ko.pureComputed(() => !ROUTESWITHOUTMENUBAR.includes(navigation.currentRoute()));
    this.transparentPage = ko.pureComputed(() => navigation.currentRoute() === 'scanassetqrcode');

    this.photoQuality = ko.observable(settings.get(Constants.PHOTOQUALITYKEY) ?? Constants.PHOTOQUALITYNORMAL);
    this.subscriptions.push(this.photoQuality.subscribe((value) => settings.set(Constants.PHOTOQUALITYKEY, value)));

    this.timePickerButtons = this.pickerButtons(() => bus.publish(Constants.EVENTTIMEPICKERSELECT, this.selectedTime.peek()));
    this.datePickerButtons = this.pickerButtons(() => bus.publish(Constants.EVENTDATEPICKERSELECT, this.selectedDate.peek()));

    this.loginPrompt = new LoginPrompt({ ...deps.prompt, navigation });

    this.statusBarType = navigation.statusBarType;
    const parts = ko.pureComputed(() => statusBarParts(navigation.statusBarText()));
    this.statusBarIcon = ko.pureComputed(() => (parts().icon ? `fa fa-${parts().icon}` : ''));
    this.statusBarMessage = ko.pureComputed(() => parts().text);

    // Each opening of the help overlay shows the help of the screen under it.
    this.subscriptions.push(
      navigation.menu.subscribe((name) => {
        if (name === OVERLAYS.help) this.helpText(deps.help.getHelpHtml() || NOHELPTEXT);
      }),
      bus.subscribe(Constants.EVENTNAVIGATIONFORWARD, () => {
        const shownBefore = this.pages.shownPage();
        this.pages.forward();
        if (this.pages.shownPage() !== shownBefore) deps.scrollToTop?.();
        // `navigateSync` callers reach the new screen's elements in the same turn.
        ko.tasks.runEarly();
      }),
      bus.subscribe(Constants.EVENTNAVIGATIONBACK, () => this.pages.back()),
      bus.subscribe(Constants.EVENTTIMEPICKERSET, (value: unknown) => this.selectedTime(value)),
      bus.subscribe(Constants.EVENTDATEPICKERSET, (value: unknown) => this.selectedDate(value)),
      ...deps.appLinks.attach({ showLoadingDialog: this.showLoadingDialog, showCurrentRoute: () => this.pages.forward() }),
    );
  }

  /** "Cancel" goes back (closing the picker through its overlay entry); "Select" tells the chosen value first. */
  private pickerButtons(select: () => Promise<unknown>): DialogButton[] {
    const back = () => this.deps.navigation.goBackState().catch(() => undefined);
    return [
      { text: 'Cancel', icon: 'fa-times-circle', colour: 'red', handler: () => void back() },
      {
        text: 'Select',
        icon: 'fa-check-circle',
        colour: 'green',
        handler: () => {
          select().catch((err: unknown) => loggingService.logError('Picker: a listener of the chosen value failed', err));
          void back();
        },
      },
    ];
  }

  dispose(): void {
    this.subscriptions.forEach((s) => s.dispose());
    this.loginPrompt.dispose();
  }
}

export const pageViewerComponent = {
  viewModel: { createViewModel: (params: unknown) => new PageViewerViewModel(params) },
  template,
  synchronous: true,
};
