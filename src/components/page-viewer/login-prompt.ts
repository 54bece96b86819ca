import ko from 'knockout';
import type { LoggingService } from '../../services/logging/LoggingService';
import type { UserContext } from '../../user-context';
import type { DialogButton } from '../dialog/modal-dialog';

export const LOGINPROMPT = 'login-prompt';

/** Routes over which the prompt never opens by itself: the sign-in page and the screens of the QR lookup, which need no sign-in. */
const NOAUTOPROMPTROUTES: readonly string[] = ['login', 'scanassetqrcode', 'assetviewer'];

type Flag = ko.Subscribable<boolean> & (() => boolean);

/** What the prompt needs of the sign-in service. */
export interface ServerSignIn {
  loginToServer(userName: string, password: string): Promise<unknown>;
}

export interface LoginPromptDependencies {
  context: Pick<UserContext, 'authWithServer' | 'currentUserName'>;
  navigation: {
    currentRoute(): string;
    menu(): string | null | undefined;
    showMenu(menuName?: string | null, menuTitle?: string | null): void;
  };
  network: { online: Flag };
  signIn: ServerSignIn;
  log: Pick<LoggingService, 'log'>;
}


/** The sign-in prompt: signs in to the server again without leaving the screen, after working offline or an expired sign-in. */
export class LoginPrompt {
  /** False once the user cancels the prompt, until the app starts again: it then no longer opens by itself. */
  readonly promptForLogin = ko.observable(true);
  readonly loggingIn = ko.observable(false);
  /** The last failure's message; never cleared. */
  readonly loginError = ko.observable<string | null>(null);
  readonly password = ko.observable('');
  readonly displayPasswordClearText = ko.observable(false);
  readonly passwordFocus = ko.observable(false);
  readonly userName: ko.PureComputed<string>;
  /** Can't be written: a tap on the backdrop leaves the prompt open. */
  readonly open: ko.PureComputed<boolean>;
  readonly errorText: ko.PureComputed<string>;
  readonly passwordType: ko.PureComputed<string>;
  readonly buttons: DialogButton[];
  private readonly subscriptions: ko.Subscription[] = [];

  constructor(private readonly deps: LoginPromptDependencies) {
    const { context, navigation, network } = deps;
    this.userName = ko.pureComputed(() => context.currentUserName());
    this.open = ko.pureComputed(() => navigation.menu() === LOGINPROMPT);
    this.errorText = ko.pureComputed(() => (this.loginError() ? `Error: ${this.loginError()}` : ''));
    this.passwordType = ko.pureComputed(() => (this.displayPasswordClearText() ? 'text' : 'password'));
    this.buttons = [
      { text: 'Cancel', icon: 'fa-times', colour: 'red', disable: this.loggingIn, handler: () => this.cancel() },
      {
        text: 'Login',
        icon: 'fa-sign-in',
        colour: 'blue',
        primary: true,
        disable: ko.pureComputed(() => !this.userName() || !this.password() || this.loggingIn()),
        handler: () => void this.login(),
      },
    ];
    this.subscriptions.push(
      this.open.subscribe((isOpen) => this.passwordFocus(isOpen)),
      network.online.subscribe((online) => {
        if (!online || context.authWithServer() || !this.promptForLogin()) return;
        if (NOAUTOPROMPTROUTES.includes(navigation.currentRoute())) return;
        deps.log.log('Prompting login dialog');
        navigation.showMenu(LOGINPROMPT);
      }),
    );
  }

  /**
   * Signs in with the signed-in user's name and the typed password; a failure stays on show in the prompt.
   * The Enter key reaches this without the Login button's state, so a sign-in already running starts
   * no second one.
   */
  async login(): Promise<void> {
    if (this.loggingIn.peek()) return;
    this.loggingIn(true);
    try {
      await this.deps.signIn.loginToServer(this.userName.peek(), this.password.peek());
      // The overlay's back entry stays; the sign-in's own "login" event starts the sync run.
      this.deps.navigation.showMenu(null);
      this.password('');
      this.displayPasswordClearText(false);
    } catch (err) {
      this.loginError(err instanceof Error ? err.message : String(err));
    } finally {
      this.loggingIn(false);
    }
  }

  cancel(): void {
    this.deps.navigation.showMenu(null);
    this.promptForLogin(false);
  }

  dispose(): void {
    this.subscriptions.forEach((s) => s.dispose());
  }
}
