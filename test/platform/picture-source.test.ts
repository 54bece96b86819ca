// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  BrowserPictureSource,
  MemoryPictureSource,
  PictureCancelledError,
  PictureFileError,
  type PictureSource,
} from '../../src/platform/picture-source';

const REQUEST = { width: 1200, height: 1080, quality: 50 };

/** Answers the next file input the source opens: with files, or as the user cancelling. */
const answerInput = (answer: File[] | 'cancel') => {
  // Replaces one click only, so each call prepares the answer for a single input. The answer is
  // sent in a microtask, after click has returned, so a source that adds its listeners right after
  // clicking still hears it.
  vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementationOnce(function (this: HTMLInputElement) {
    queueMicrotask(() => {
      if (answer === 'cancel') this.dispatchEvent(new Event('cancel'));
      else {
        // The files property of an input does not accept a plain array by assignment, so an own
        // property on this element hides the inherited accessor.
        Object.defineProperty(this, 'files', { value: answer });
        this.dispatchEvent(new Event('change'));
      }
    });
  });
};

// Without this, a mocked click that a test never used would answer an input opened by a later
// test.
afterEach(() => vi.restoreAllMocks());

// The same user answers through both sources: the browser's file input and the queued stand-in.
const sources: [string, (answer: File[] | 'cancel', kind: 'capture' | 'pick') => PictureSource][] = [
  [
    'browser',
    (answer) => {
      answerInput(answer);
      return new BrowserPictureSource(document);
    },
  ],
  [
    'memory',
    (answer, kind) => {
      const source = new MemoryPictureSource();
      // The in-memory source is handed its refusals ready made: size 0 gives 'empty' and
      // everything else 'not-image'. The files passed in must therefore all be ones that the
      // browser source refuses too.
      const refusals = answer === 'cancel' ? [] : answer.map((f) => new PictureFileError(f.name, f.size === 0 ? 'empty' : 'not-image'));
      // A capture takes a single answer, so only the first file counts and the list must not be
      // empty.
      if (kind === 'capture') source.willCapture(answer === 'cancel' ? new PictureCancelledError() : refusals[0]!);
      else source.willPick(refusals);
      return source;
    },
  ],
];

describe.each(sources)('%s picture source', (_, make) => {
  it('a camera app left without a picture rejects as cancelled; a picker left so answers nothing', async () => {
    // The two ways of leaving differ on purpose in the contract: capture promises one picture and
    // has to reject, while pick can answer an empty list.
    await expect(make('cancel', 'capture').capture(REQUEST)).rejects.toBeInstanceOf(PictureCancelledError);
    expect(await make('cancel', 'pick').pick({ ...REQUEST, max: 3 })).toEqual([]);
  });

  it('refuses an empty file and a file that is no picture, by name and with a message for the user', async () => {
    const files = [new File([], 'empty.jpg', { type: 'image/jpeg' }), new File(['hello'], 'notes.txt', { type: 'text/plain' })];
    const answers = await make(files, 'pick').pick({ ...REQUEST, max: 3 });
    // Refused files come back as error objects within the answer, in the order chosen, so one bad
    // file does not reject the whole pick. Anything that is not a PictureFileError is passed
    // through unchanged and would fail the comparison.
    expect(answers.map((a) => (a instanceof PictureFileError ? [a.fileName, a.reason, a.message] : a))).toEqual([
      ['empty.jpg', 'empty', '"empty.jpg" is empty, so it was not added'],
      ['notes.txt', 'not-image', '"notes.txt" is not a picture, so it was not added'],
    ]);
    await expect(make([files[1]!], 'capture').capture(REQUEST)).rejects.toMatchObject({ name: 'PictureFileError', reason: 'not-image' });
  });
});

describe('browser picture source', () => {
  it('opens an image file input with capture for the camera app, and one for several files for the library; both leave the page', async () => {
    const inputs: HTMLInputElement[] = [];
    // Answers every click, not just one, because this test opens two inputs, and keeps each
    // element so that its attributes can be read after it has left the page.
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
      inputs.push(this);
      queueMicrotask(() => this.dispatchEvent(new Event('cancel')));
    });
    const source = new BrowserPictureSource(document);
    // Cancelling makes capture reject; the rejection is swallowed because only the input it opened
    // matters here.
    await source.capture(REQUEST).catch(() => undefined);
    await source.pick({ ...REQUEST, max: 2 });
    expect(inputs.map((i) => [i.accept, i.getAttribute('capture'), i.multiple])).toEqual([
      ['image/*', 'environment', false],
      ['image/*', null, true],
    ]);
    expect(document.querySelectorAll('input[type=file]')).toHaveLength(0);
  });
});
