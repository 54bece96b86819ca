// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import {
  BrowserCameraPreview,
  CameraPreviewError,
  MemoryCameraPreview,
  type CameraPreview,
} from '../../src/platform/camera-preview';

const BOX = { x: 10, y: 20, width: 300, height: 200, camera: 'back' as const, toBack: true };

/** A camera track that reports zoom up to 8 and an exposure range, as a phone's camera in a browser does. */
const fakeDevices = (refusal?: string) => {
  // Both lists are returned to the test and filled by the track as it is called, so they show the
  // order of the calls.
  const constraints: unknown[] = [];
  const stopped: boolean[] = [];
  const track = {
    getCapabilities: () => ({ zoom: { min: 1, max: 8 }, exposureCompensation: { min: -2, max: 2 }, torch: true }),
    applyConstraints: async (c: unknown) => void constraints.push(c),
    stop: () => void stopped.push(true),
  };
  // Inheriting from the `MediaStream` prototype lets this plain object pass an `instanceof` check
  // without a real camera. Both getters return the one track, so stopping the stream should add
  // exactly one entry to `stopped`.
  const stream = Object.assign(Object.create(MediaStream.prototype), { getTracks: () => [track], getVideoTracks: () => [track] }) as MediaStream;
  return {
    constraints,
    stopped,
    devices: {
      getUserMedia: async () => {
        // Browsers tell camera errors apart by their name, so the refusal is given as the name
        // while the message stays `denied`.
        if (refusal) throw Object.assign(new Error('denied'), { name: refusal });
        return stream;
      },
    },
  };
};

const makers: [string, (refusal?: string) => CameraPreview][] = [
  ['memory', (refusal) => {
    // Zoom 8 and the range -2 to 2 match the fake track above, so the shared tests can expect the
    // same numbers from both kinds.
    const p = new MemoryCameraPreview(8, { min: -2, max: 2 });
    // The memory preview has no browser error to translate, so it is told beforehand to fail its
    // next start with the finished error.
    if (refusal) p.failNext('start', new CameraPreviewError('camera permission refused', 'refused'));
    return p;
  }],
  ['browser', (refusal) => {
    const p = new BrowserCameraPreview(fakeDevices(refusal).devices);
    // happy-dom's video element does not play a stream.
    HTMLMediaElement.prototype.play = async () => undefined;
    return p;
  }],
];

describe.each(makers)('%s camera preview', (_name, make) => {
  it('starts, shows, answers its zoom and exposure range, and stops', async () => {
    const preview = make();
    await preview.start(BOX);
    await preview.show();
    expect(await preview.getMaxZoom()).toBe(8);
    await preview.setFlashMode('off');
    await preview.setExposureCompensation(0);
    expect(await preview.getExposureCompensationRange()).toEqual({ min: -2, max: 2 });
    preview.setZoom(4);
    await preview.stop();
    // Stopping takes the preview back to the state before a start, where queries reject instead of
    // answering old values.
    await expect(preview.getMaxZoom()).rejects.toThrow(/not running/);
  });

  it('stops when it never started, and refuses queries before a start', async () => {
    const preview = make();
    // A stop without a start resolves, so closing code can call it without knowing whether the
    // camera ever ran.
    await expect(preview.stop()).resolves.toBeUndefined();
    await expect(preview.getExposureCompensationRange()).rejects.toThrow(CameraPreviewError);
  });

  it('a refused camera rejects with the reason and leaves nothing behind', async () => {
    const preview = make('NotAllowedError');
    // Catching turns the rejection into a value, so several checks can look at one error. If the
    // start succeeded, the value would be undefined and the next check would fail.
    const err = await preview.start(BOX).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(CameraPreviewError);
    expect((err as CameraPreviewError).reason).toBe('refused');
    expect((err as Error).message).toBe('camera permission refused');
    // A video left in the page after a refusal would stay there, as no later stop is made for a
    // preview that never ran.
    expect(document.querySelector('video.camera-preview')).toBeNull();
  });

  it('the shutter-button handle ends listening', () => {
    const preview = make();
    const handle = preview.onShutterButton(() => undefined);
    expect(() => handle.dispose()).not.toThrow();
  });
});

describe('browser camera preview', () => {
  it('places its video at the box under the page, and stops the tracks', async () => {
    // Made here and not through `makers`, because this test needs to read the recorded constraints
    // and stops.
    const fake = fakeDevices();
    HTMLMediaElement.prototype.play = async () => undefined;
    const preview = new BrowserCameraPreview(fake.devices);
    await preview.start(BOX);
    const video = document.querySelector<HTMLVideoElement>('video.camera-preview')!;
    expect([video.style.left, video.style.top, video.style.width, video.style.height, video.style.zIndex]).toEqual(['10px', '20px', '300px', '200px', '-1']);
    // The track's capabilities end at 8, so a zoom of 20 must be sent as 8. Flash mode `on` goes
    // out as the torch constraint.
    preview.setZoom(20);
    await preview.setFlashMode('on');
    expect(fake.constraints).toEqual([{ advanced: [{ zoom: 8 }] }, { advanced: [{ torch: true }] }]);
    await preview.stop();
    expect(fake.stopped).toEqual([true]);
    expect(document.querySelector('video.camera-preview')).toBeNull();
  });

  // A missing camera has a message of its own. Other failures, such as `AbortError` here, are
  // reported as failed with the browser's message in brackets.
  it.each([
    ['NotFoundError', 'absent', 'no camera found on this device'],
    ['AbortError', 'failed', 'camera could not start (denied)'],
  ])('%s is reported as %s', async (name, reason, message) => {
    const err = await new BrowserCameraPreview(fakeDevices(name).devices).start(BOX).catch((e: unknown) => e);
    expect(err).toMatchObject({ reason, message });
  });
});

describe('memory camera preview', () => {
  it('gives a JPEG frame only while shown, and plays the shutter button while running', async () => {
    const preview = new MemoryCameraPreview();
    await expect(preview.takePicture()).rejects.toThrow(/not running/);
    let presses = 0;
    // The listener is added before the start and must still hear a press made while running.
    const handle = preview.onShutterButton(() => void (presses += 1));
    await preview.start(BOX);
    await preview.show();
    const frame = await preview.takePicture({ quality: 60 });
    expect(frame.type).toBe('image/jpeg');
    // JPEG data begins with the bytes FF D8, so this checks the content and not just the declared
    // type.
    expect([...new Uint8Array(await frame.arrayBuffer())].slice(0, 2)).toEqual([0xff, 0xd8]);
    preview.pressShutterButton();
    handle.dispose();
    preview.pressShutterButton();
    // Two presses were made, but the second came after the handle was disposed, so only one
    // counts.
    expect(presses).toBe(1);
  });
});
