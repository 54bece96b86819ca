import { positionSource, type PositionAnswer, type PositionRequestOptions, type PositionSource } from '../../platform/position';
import { loggingService, type LoggingService } from '../logging/LoggingService';

/** A position answer: the coordinates on success, 0 and 0 and a message on failure. */
export interface GeoPosition {
  success: boolean;
  lat: number;
  lon: number;
  /** When the answer arrived (not when the device took the fix), ISO 8601 in UTC. */
  geoLocationTimestamp: string;
  message?: string;
}

const DEVICEOPTIONS: PositionRequestOptions = { timeout: 5000, maximumAge: 600000, enableHighAccuracy: true };

// An answer, success or failure, is reused this long before the device is asked again.
const CACHEDURATIONMS = 15 * 60 * 1000;

export const PERMISSIONMESSAGE = 'Allow location permission to get your current position';
export const UNAVAILABLEMESSAGE = 'Unable to retrieve current location';

/** The device position, asked for at start and then reused for 15 minutes; never fails. */
export class GeoLocationService {
  private cached: GeoPosition | null = null;
  private initialRequest: Promise<GeoPosition> | null = null;

  constructor(
    private readonly source: PositionSource,
    private readonly log: LoggingService,
    private readonly now: () => Date = () => new Date(),
  ) {}

  /** Starts the first request; resolves with whether it found a position. */
  async initialise(): Promise<boolean> {
    if (!this.initialRequest) {
      this.initialRequest = this.request().then((record) => {
        this.cached = record;
        return record;
      });
    }
    return (await this.initialRequest).success;
  }

  /** The cached record while it is fresh, else a new answer from the device. */
  async getCurrentPosition(_ignored?: unknown): Promise<GeoPosition> {
    const bound = this.now().getTime() - CACHEDURATIONMS;
    if (this.isFresh(bound)) return this.cached as GeoPosition;
    // Requests made before the first one answered wait for it.
    if (this.initialRequest) await this.initialRequest;
    if (this.isFresh(bound)) return this.cached as GeoPosition;
    const record = await this.request();
    this.cached = record;
    return record;
  }

  private isFresh(bound: number): boolean {
    return this.cached !== null && Date.parse(this.cached.geoLocationTimestamp) > bound;
  }

  private async request(): Promise<GeoPosition> {
    let answer: PositionAnswer;
    try {
      answer = await this.source.getCurrentPosition(DEVICEOPTIONS);
    } catch {
      answer = { ok: false, failure: 'unavailable' };
    }
    const geoLocationTimestamp = this.now().toISOString();
    if (answer.ok) {
      this.log.logVerbose('Position found');
      return { success: true, lat: answer.lat, lon: answer.lon, geoLocationTimestamp };
    }
    return {
      success: false,
      lat: 0,
      lon: 0,
      geoLocationTimestamp,
      message: answer.failure === 'permission-denied' ? PERMISSIONMESSAGE : UNAVAILABLEMESSAGE,
    };
  }
}

export const geoLocationService = new GeoLocationService(positionSource, loggingService);
