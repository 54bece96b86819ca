// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BrowserQrScanner, MemoryQrScanner, QrScannerError, type QrScanner } from '../../src/platform/qr-scanner';

/** Drives one scanner kind: shows it a code, breaks its camera, says whether the camera runs. */
interface Rig {
  scanner: QrScanner;
  show(text: string): Promise<void>;
  breakCamera(): Promise<void>;
  cameraRunning(): boolean;
}

/**
 * Builds a scanner on a fake camera, page and decoder. The decoder ignores the picture and answers
 * whatever text is in seen, so a code is in view exactly while seen is not null.
 */
const browserRig = (): Rig => {
  const stopped: boolean[] = [];
  const track = { stop: () => void stopped.push(true) };
  // The prototype makes the object pass as a MediaStream in instanceof checks, while the two own
  // methods hand out the one fake track whose stop is recorded.
  const stream = Object.assign(Object.create(MediaStream.prototype), { getTracks: () => [track], getVideoTracks: () => [track] }) as MediaStream;
  let seen: string | null = null;
  let broken = false;
  const frame = { data: new Uint8ClampedArray(4), width: 1, height: 1 } as ImageData;
  const scanner = new BrowserQrScanner(
    { getUserMedia: async () => stream },
    document,
    (() => (seen === null ? null : { data: seen })) as never,
    () => {
      // A broken camera shows itself as a frame that cannot be read, so the failure comes up in
      // the scanning loop and not when the camera starts.
      if (broken) throw new Error('frame lost');
      return frame;
    },
  );
  return {
    scanner,
    show: async (text) => {
      // The code is in view for one frame interval, then out of it.
      seen = text;
      // Moves the fake clock, so vi.useFakeTimers must have run before the scan starts. The 200 ms
      // must cover at least one look at the camera, or the code would leave view unseen.
      await vi.advanceTimersByTimeAsync(200);
      seen = null;
    },
    breakCamera: async () => {
      broken = true;
      await vi.advanceTimersByTimeAsync(200);
    },
    // Both signs are needed: the preview is on the page and no track was stopped. The stopped list
    // is never emptied, so a rig that has released its camera reports false from then on.
    cameraRunning: () => document.querySelector('video.qr-scanner-preview') !== null && stopped.length === 0,
  };
};

const memoryRig = (): Rig => {
  const scanner = new MemoryQrScanner();
  return {
    scanner,
    show: async (text) => void scanner.present(text),
    breakCamera: async () => void scanner.fail(),
    cameraRunning: () => scanner.running,
  };
};

afterEach(() => {
  // Real timers return even after a failed test, and the page is emptied so that a leftover
  // preview cannot count as a running camera in the next one.
  vi.useRealTimers();
  document.body.replaceChildren();
});

describe.each([
  ['browser', browserRig],
  ['memory', memoryRig],
])('%s QR scanner', (_, makeRig) => {
  it('answers the next code it sees, keeps the camera until cancelled, and a cancelled scan never answers', async () => {
    vi.useFakeTimers();
    const rig = makeRig();
    expect(await rig.scanner.prepare()).toBe('ready');
    const first = rig.scanner.scan();
    // Advancing by 0 ms lets pending promises settle, such as the one from getUserMedia, so the
    // camera is up before it is checked.
    await vi.advanceTimersByTimeAsync(0);
    expect(rig.cameraRunning()).toBe(true);
    await rig.show('ASSET-801');
    await expect(first).resolves.toBe('ASSET-801');
    expect(rig.cameraRunning()).toBe(true);

    let settled = false;
    const second = rig.scanner.scan();
    // The second scan should never settle, so awaiting it would hang the test. Both outcomes set
    // the flag, which catches a late rejection as well as a late answer.
    void second.then(() => (settled = true), () => (settled = true));
    await vi.advanceTimersByTimeAsync(0);
    expect(await rig.scanner.cancel()).toBe('released');
    expect(rig.cameraRunning()).toBe(false);
    await rig.show('LATE');
    // Gives a scanner that kept looking a further second to answer before the flag is checked.
    await vi.advanceTimersByTimeAsync(1000);
    expect(settled).toBe(false);
  });

  it('rejects a waiting scan when the camera fails', async () => {
    vi.useFakeTimers();
    const rig = makeRig();
    const scan = rig.scanner.scan();
    // The handler is attached before the camera breaks, so the rejection is never unhandled, and
    // it turns the error into a value that can be inspected.
    const outcome = scan.catch((err: unknown) => err);
    await vi.advanceTimersByTimeAsync(0);
    await rig.breakCamera();
    expect(await outcome).toBeInstanceOf(QrScannerError);
  });
});

describe('BrowserQrScanner', () => {
  it('fails the scan when the camera cannot start', async () => {
    // The error's name, not its message 'denied', is what the scanner has to repeat in brackets.
    const refused = Object.assign(new Error('denied'), { name: 'NotAllowedError' });
    const scanner = new BrowserQrScanner({ getUserMedia: () => Promise.reject(refused) }, document);
    await expect(scanner.scan()).rejects.toThrow(/camera could not start \(NotAllowedError\)/);
    expect(document.querySelector('video')).toBeNull();
  });
});
