import ko from 'knockout';
import { Constants } from '../../constants';
import { device, networkInfo } from '../../platform';
import type { Device } from '../../platform/device';
import type { NetworkInfo } from '../../platform/network-info';
import { eventBus, type EventBus } from '../../utils/EventBus';
import { ajaxService, type AjaxService } from '../http/AjaxService';
import { loggingService, type LoggingService } from '../logging/LoggingService';
import { navigationService, statusBarIcon, type NotificationType } from '../shell/NavigationService';

/** The status bar, as this service uses it. */
export interface StatusBar {
  queueNotification(text: string, type?: NotificationType, duration?: number): void;
}

/** Ten minutes between checks while the device has no network. */
export const NONETWORKRECHECKMS = 600000;
/** Thirty seconds between probes while the network is up but the server does not answer. */
export const PROBEFAILEDRECHECKMS = 30000;
const NOTICEDURATIONMS = 2000;
const PROBEPATH = 'api/app/version/';

/** Whether the server can be reached now: online only once a probe of the app-version endpoint was answered. */
export class NetworkService {
  readonly online = ko.observable(false);
  readonly checkCompleted = ko.observable(false);
  readonly networkConnected = ko.observable(true);
  firstNetworkCheckPromise: Promise<string | undefined> | null = null;

  private recheckTimer: ReturnType<typeof setTimeout> | null = null;
  // Each check takes the next number; only the latest check's outcome sets `online`.
  private latestCheck = 0;

  constructor(
    private readonly ajax: Pick<AjaxService, 'httpGet'>,
    private readonly network: NetworkInfo,
    private readonly device: Pick<Device, 'record' | 'on'>,
    bus: EventBus,
    private readonly statusBar: StatusBar,
    private readonly log: LoggingService,
  ) {
    const check = () => void this.checkConnection();
    network.on('online', check);
    network.on('offline', check);
    device.on('resume', check);
    device.on('pause', () => this.stopNetworkCheckTimer());
    device.on('resign', () => this.stopNetworkCheckTimer());
    // The user context subscribed before this service, so the probe goes to the new environment.
    bus.subscribe(Constants.EVENTENVIRONMENTCHANGED, check);
  }

  /** The latest app version when the server answered, nothing when the probe failed, null at once without a network. */
  checkConnection(): Promise<string | null | undefined> {
    this.log.log('Checking network connectivity');
    const connected = this.network.type() !== 'none';
    this.networkConnected(connected);
    if (connected) return this.confirmNetworkConnectivity();
    this.latestCheck += 1;
    this.log.log('Network state not connected');
    this.online(false);
    this.statusBar.queueNotification(`${statusBarIcon('exclamation-circle')}Network connectivity lost`, 'info', NOTICEDURATIONMS);
    this.startNetworkCheckTimer(NONETWORKRECHECKMS);
    return Promise.resolve(null);
  }

  /** The probe: never rejects; a failure counts as offline and schedules the next probe. */
  confirmNetworkConnectivity(): Promise<string | undefined> {
    this.log.log('Confirming network connectivity');
    const check = ++this.latestCheck;
    const probe = this.ajax.httpGet<Record<string, string>>(PROBEPATH).then(
      (versions) => {
        this.log.log('Network confirm suceeded');
        this.checkCompleted(true);
        if (check === this.latestCheck) {
          this.online(true);
          this.stopNetworkCheckTimer();
        }
        const platform = this.device.record.platform.toLowerCase();
        return versions?.[platform] || versions?.android;
      },
      () => {
        this.log.log('Network confirm failed');
        this.checkCompleted(true);
        if (check === this.latestCheck) {
          this.online(false);
          this.startNetworkCheckTimer(PROBEFAILEDRECHECKMS);
        }
        return undefined;
      },
    );
    this.firstNetworkCheckPromise ??= probe;
    return probe;
  }

  startNetworkCheckTimer(ms = NONETWORKRECHECKMS): void {
    this.stopNetworkCheckTimer();
    this.recheckTimer = setTimeout(() => {
      this.recheckTimer = null;
      void this.checkConnection();
    }, ms);
  }

  stopNetworkCheckTimer(): void {
    if (this.recheckTimer !== null) clearTimeout(this.recheckTimer);
    this.recheckTimer = null;
  }
}

export const networkService = new NetworkService(ajaxService, networkInfo, device, eventBus, navigationService, loggingService);
