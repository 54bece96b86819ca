import { qrScanner, vibration } from '../../platform';
import type { QrScanner } from '../../platform/qr-scanner';
import type { Vibration } from '../../platform/vibration';
import { loggingService, type LoggingService } from '../logging/LoggingService';

const READBUZZMS = 200;

/** The QR-code scanner as the lookup screen uses it: one code per capture, and a cancel. */
export class QrCodeService {
  private preparing: Promise<void> | null = null;

  constructor(
    private readonly scanner: QrScanner | null,
    private readonly buzzer: Vibration,
    private readonly log: Pick<LoggingService, 'log' | 'logError'>,
  ) {}

  /**
   * The text of the next code the scanner reads. The scanner is readied once per run; without one
   * (a page that can't ask for a camera) the promise never settles. The code itself is never logged.
   */
  async captureQrCode(): Promise<string> {
    this.log.log('Starting QR code capture');
    const scanner = this.scanner;
    if (!scanner) return new Promise<string>(() => undefined);
    // Whatever the preparation reports, the capture goes ahead after it.
    this.preparing ??= scanner.prepare().then(
      (status) => this.log.log(`QR scanner prepared - ${status}`),
      (err: unknown) => this.log.logError('QR scanner not prepared', err),
    );
    await this.preparing;
    let text: string;
    try {
      text = await scanner.scan();
    } catch (err) {
      this.log.logError('Error capturing QR code', err);
      throw err;
    }
    this.log.log(`QR read - ${text.length} characters`);
    this.buzzer.vibrate(READBUZZMS);
    return text;
  }

  /** Stops and releases the scanner; the caller need not wait. */
  cancelCapture(): Promise<void> {
    const scanner = this.scanner;
    if (!scanner) return Promise.resolve();
    return scanner.cancel().then(
      (status) => this.log.log(`QR Code scanning cancelled - ${status}`),
      (err: unknown) => this.log.logError('Error cancelling QR capture', err),
    );
  }
}

export const qrCodeService = new QrCodeService(qrScanner, vibration, loggingService);
