/*
 * Tests the QR capture service against an in-memory scanner, a recorder for vibrations and a log
 * that collects lines. A capture stays pending until the test presents a code or an error to the
 * scanner. The test must let the capture reach the scanner first, which is why a tick stands
 * between the two steps.
 */
import { describe, expect, it } from 'vitest';
import { MemoryQrScanner, QrScannerError } from '../../src/platform/qr-scanner';
import { MemoryVibration } from '../../src/platform/vibration';
import { QrCodeService } from '../../src/services/workspace/QrCodeService';

/**
 * Null is passed through as "no scanner"; only an omitted argument creates one.
 */
const rig = (scanner: MemoryQrScanner | null = new MemoryQrScanner()) => {
  const lines: string[] = [];
  const log = { log: (line: string) => void lines.push(line), logError: (line: string) => void lines.push(`ERROR ${line}`) };
  const buzzer = new MemoryVibration();
  return { scanner, lines, buzzer, service: new QrCodeService(scanner, buzzer, log) };
};

const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('QrCodeService', () => {
  // Two captures share one service: prepared stays at 1, while the buzz of 200 and the start line
  // occur once per capture.
  it('readies the scanner once, answers each code with a buzz and never logs the code', async () => {
    const { scanner, lines, buzzer, service } = rig();
    const first = service.captureQrCode();
    await tick();
    scanner!.present('SECRET-CODE-1');
    expect(await first).toBe('SECRET-CODE-1');
    const second = service.captureQrCode();
    await tick();
    scanner!.present('SECRET-CODE-2');
    expect(await second).toBe('SECRET-CODE-2');
    expect(scanner!.prepared).toBe(1);
    expect(buzzer.buzzes).toEqual([200, 200]);
    expect(lines.filter((l) => l === 'Starting QR code capture')).toHaveLength(2);
    // The lines are joined so that one check covers the whole log, error lines included.
    expect(lines.join('\n')).not.toMatch(/SECRET/);
  });

  it('logs and rejects a scanner error, and logs the cancel', async () => {
    const { scanner, lines, service } = rig();
    const capture = service.captureQrCode();
    await tick();
    scanner!.fail(new QrScannerError('camera lost'));
    await expect(capture).rejects.toThrow('camera lost');
    await service.cancelCapture();
    expect(scanner!.running).toBe(false);
    expect(lines).toContain('ERROR Error capturing QR code');
    expect(lines).toContain('QR Code scanning cancelled - released');
  });

  // The capture promise stays pending for good, so the test watches it through a flag and does not
  // await it. Both handlers set the flag, since a rejection would count as an answer too.
  // cancelCapture is awaited and therefore has to resolve without a scanner.
  it('without a scanner never answers a capture and cancels at once', async () => {
    const { service } = rig(null);
    let settled = false;
    void service.captureQrCode().then(() => (settled = true), () => (settled = true));
    await service.cancelCapture();
    await tick();
    expect(settled).toBe(false);
  });
});
