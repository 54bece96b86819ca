import ko from 'knockout';
import template from './scan-asset-qr-code.html?raw';
import './scan-asset-qr-code.css';
import { navigationService, type NavigationService } from '../../services/shell/NavigationService';
import { networkService } from '../../services/network/NetworkService';
import { assetsService, type AssetsService } from '../../services/workspace/AssetsService';
import { qrCodeService, type QrCodeService } from '../../services/workspace/QrCodeService';
import { userContext, type UserContext } from '../../user-context';
import type { ComponentDefinition } from '../placeholder';

export const NOTFOUNDTEXT = 'Asset not found';
export const OFFLINETEXT = 'No network connection';
/** After a failed lookup the error shows this long before scanning starts again. */
export const RESCANDELAYMS = 2000;
/** After a wrong PIN the first input takes the focus this much later, once the inputs have emptied. */
export const PINFOCUSDELAYMS = 300;
const PINLENGTH = 6;

export interface ScanAssetQrCodeParams {
  activate?: ko.Observable<boolean>;
}

export interface ScanAssetQrCodeDependencies {
  qr: Pick<QrCodeService, 'captureQrCode' | 'cancelCapture'>;
  assets: Pick<AssetsService, 'fetchAssetByQrCode'>;
  navigation: Pick<NavigationService, 'navigate' | 'goBackState' | 'addCurrentRouteExit'>;
  context: Pick<UserContext, 'currentAsset' | 'qrAssetBearer'>;
  online: ko.Observable<boolean>;
}

const defaults = (): ScanAssetQrCodeDependencies => ({
  qr: qrCodeService,
  assets: assetsService,
  navigation: navigationService,
  context: userContext,
  online: networkService.online,
});

/** One character of the PIN, with its focus flag. */
export interface PinInput {
  value: ko.Observable<string>;
  focus: ko.Observable<boolean>;
}

/** The QR lookup: the camera behind the page, or a typed code; the PIN panel when the asset asks for one. */
export class ScanAssetQrCodeViewModel {
  readonly loading = ko.observable(false);
  readonly read = ko.observable(false);
  readonly showPin = ko.observable(false);
  readonly wrongPin = ko.observable(false);
  readonly errorText = ko.observable('');
  readonly typedCode = ko.observable('');
  readonly pins: PinInput[];
  readonly online: ko.Observable<boolean>;
  readonly shownError: ko.PureComputed<string>;
  readonly frameState: ko.PureComputed<'error' | 'read' | 'scanning'>;
  private scannedText: string | null = null;
  private tornDown = false;
  /** Moves on with every capture and typed lookup, so a capture that answers late is ignored. */
  private captureRun = 0;
  private readonly subscriptions: ko.Subscription[] = [];
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  constructor(
    params: ScanAssetQrCodeParams,
    private readonly deps: ScanAssetQrCodeDependencies = defaults(),
  ) {
    this.online = deps.online;
    this.pins = Array.from({ length: PINLENGTH }, (_, i) => ({ value: ko.observable(''), focus: ko.observable(i === 0) }));
    this.shownError = ko.pureComputed(() => (this.online() ? this.errorText() : OFFLINETEXT));
    // Red wins over green.
    this.frameState = ko.pureComputed(() => (this.shownError() !== '' ? 'error' : this.read() ? 'read' : 'scanning'));
    this.pins.forEach((pin, i) => this.subscriptions.push(pin.value.subscribe((value) => this.pinChanged(i, value))));
    if (params.activate) {
      this.subscriptions.push(params.activate.subscribe((visible) => visible && this.activate()));
      if (params.activate.peek()) this.activate();
    } else this.activate();
  }

  /** Each activation (also back from the viewer) scans again; leaving in any direction stops the scanner. */
  activate(): void {
    this.tornDown = false;
    this.startCapture();
    this.deps.navigation.addCurrentRouteExit((route?: string) => {
      void this.deps.qr.cancelCapture();
      // The viewer's downloads need the bearer of the asset just fetched; anywhere else it ends here.
      if (route !== 'assetviewer') this.deps.context.qrAssetBearer = null;
      return true;
    });
  }

  startCapture(): void {
    this.read(false);
    this.errorText('');
    const run = ++this.captureRun;
    this.deps.qr.captureQrCode().then(
      (text) => {
        if (this.tornDown || run !== this.captureRun || this.loading.peek()) return;
        this.read(true);
        this.scannedText = text;
        void this.lookup();
      },
      // Logged by the scanner's service; the screen waits for Cancel or Back.
      () => undefined,
    );
  }

  /** The typed code stands for a scanned one. */
  readonly lookupTypedCode = (): void => {
    const text = this.typedCode.peek().trim();
    if (text === '' || this.loading.peek()) return;
    this.captureRun += 1;
    this.hidePin();
    this.read(true);
    this.errorText('');
    this.scannedText = text;
    void this.lookup();
  };

  async lookup(): Promise<void> {
    const text = this.scannedText;
    if (text === null) return;
    const pin = this.pins.map((p) => p.value.peek()).join('');
    this.loading(true);
    let answer: Awaited<ReturnType<AssetsService['fetchAssetByQrCode']>>;
    try {
      answer = await this.deps.assets.fetchAssetByQrCode(text, pin);
    } catch {
      if (this.tornDown) return;
      this.loading(false);
      this.failed();
      return;
    }
    if (this.tornDown) return;
    this.loading(false);
    if ('unAuthorised' in answer && answer.unAuthorised) {
      if (!this.showPin.peek()) {
        this.wrongPin(false);
        this.showPin(true);
        this.focusOnly(0);
      } else {
        this.emptyPins();
        this.wrongPin(true);
        this.after(PINFOCUSDELAYMS, () => this.focusOnly(0));
      }
      return;
    }
    this.hidePin();
    this.scannedText = null;
    this.typedCode('');
    this.deps.context.currentAsset(answer);
    // The trail starts anew: the lookup is reached from the sign-in page, whatever trail was left before.
    await this.deps.navigation.navigate('assetviewer', answer, ['Asset']).catch(() => undefined);
  }

  private failed(): void {
    this.errorText(NOTFOUNDTEXT);
    this.hidePin();
    this.after(RESCANDELAYMS, () => this.startCapture());
  }

  private hidePin(): void {
    this.emptyPins();
    this.showPin(false);
    this.wrongPin(false);
  }

  private emptyPins(): void {
    this.pins.forEach((p) => p.value(''));
  }

  private focusOnly(index: number | null): void {
    this.pins.forEach((p, i) => p.focus(i === index));
  }

  /** Typing moves the focus on, emptying moves it back; the sixth character sends the PIN. */
  private pinChanged(index: number, value: string): void {
    const filled = value !== '';
    if (index === PINLENGTH - 1) {
      if (filled) {
        void this.lookup();
        this.focusOnly(null);
      } else this.focusOnly(PINLENGTH - 2);
      return;
    }
    this.focusOnly(filled ? index + 1 : index > 0 ? index - 1 : null);
  }

  private after(ms: number, step: () => void): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      if (!this.tornDown) step();
    }, ms);
    this.timers.add(timer);
  }

  /** "Cancel": back to where the lookup was opened from (the sign-in page), the bearer gone. */
  readonly cancel = (): void => {
    this.deps.context.qrAssetBearer = null;
    this.deps.navigation.goBackState().catch(() => undefined);
  };

  dispose(): void {
    this.tornDown = true;
    this.subscriptions.forEach((s) => s.dispose());
    this.timers.forEach((t) => clearTimeout(t));
  }
}

export const scanAssetQrCodeComponent: ComponentDefinition = {
  viewModel: { createViewModel: (params: ScanAssetQrCodeParams) => new ScanAssetQrCodeViewModel(params) },
  template,
  synchronous: false,
};
