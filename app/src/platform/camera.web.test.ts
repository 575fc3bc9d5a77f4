/**
 * @jest-environment jsdom
 */
import * as ImagePicker from 'expo-image-picker';

import { CameraUnavailableError, takeSelfie } from './camera.web';

// The file chooser is the browser's own dialog; it stands in here as a chooser the user closes.
jest.mock('expo-image-picker', () => ({
  launchImageLibraryAsync: jest.fn(() => Promise.resolve({ canceled: true, assets: null })),
}));

const chooser = jest.mocked(ImagePicker.launchImageLibraryAsync);

/**
 * Passing undefined removes `mediaDevices` as a whole, which sends `takeSelfie` straight to the
 * file chooser. The property is configurable so that the next test can define it again.
 */
function withCamera(getUserMedia: (() => Promise<MediaStream>) | undefined) {
  Object.defineProperty(navigator, 'mediaDevices', {
    configurable: true,
    value: getUserMedia === undefined ? undefined : { getUserMedia },
  });
}

/**
 * `getTracks` returns the same track on each call, so the test can see whether the one it holds
 * was stopped.
 */
function liveStream() {
  const track = { stop: jest.fn() };
  return { stream: { getTracks: () => [track] } as unknown as MediaStream, track };
}

/**
 * Looked up afresh on each call, because the overlay enters and leaves the page during a test.
 */
const viewfinder = () => document.querySelector('[data-testid="camera-viewfinder"]');
const buttonNamed = (label: string) =>
  Array.from(document.querySelectorAll('button')).find((b) => b.textContent === label);

beforeEach(() => {
  chooser.mockClear();
  // jsdom plays no media.
  jest.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue();
  document.body.innerHTML = '<div id="root"><button>In the app</button></div>';
});

// These two error names count as a refusal. Falling back to the chooser here would pass over the
// user's answer, so the call rejects.
test.each(['NotAllowedError', 'SecurityError'])(
  'a camera refused (%s) fails and offers no file instead',
  async (name) => {
    withCamera(() => Promise.reject(new DOMException('No.', name)));
    await expect(takeSelfie()).rejects.toBeInstanceOf(CameraUnavailableError);
    expect(chooser).not.toHaveBeenCalled();
  },
);

// With no API the camera is never asked for; the other two cases fail with names that are not
// refusals. All three end at the chooser, whose mock reports it closed, hence null.
test.each<[string, (() => Promise<MediaStream>) | undefined]>([
  ['no camera API', undefined],
  ['no camera', () => Promise.reject(new DOMException('None.', 'NotFoundError'))],
  ['a camera held elsewhere', () => Promise.reject(new DOMException('Busy.', 'NotReadableError'))],
])('with %s a photo file is offered; closing its chooser gives nothing', async (_, camera) => {
  withCamera(camera);
  await expect(takeSelfie()).resolves.toBeNull();
  expect(chooser).toHaveBeenCalledWith({ mediaTypes: ['images'] });
});

describe('the viewfinder', () => {
  async function open() {
    const { stream, track } = liveStream();
    withCamera(() => Promise.resolve(stream));
    const photo = takeSelfie();
    // The viewfinder is drawn only after `getUserMedia` resolves; one timer turn lets those
    // pending promise steps run.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(viewfinder()).not.toBeNull();
    // The promise travels inside an object: returned bare from an async function it would be
    // awaited, and it settles only once a button or key is used.
    return { photo, track };
  }

  test('keeps the page out of reach while open and gives it back when cancelled', async () => {
    const { photo, track } = await open();
    expect(document.getElementById('root')?.hasAttribute('inert')).toBe(true);
    // No picture has arrived yet, so there is nothing to take.
    expect(buttonNamed('Take photo')?.disabled).toBe(true);
    // The click closes the overlay at once, but the track is stopped in the `finally` of
    // `takeSelfie`, so the checks wait for the photo promise.
    buttonNamed('Cancel')?.click();
    await expect(photo).resolves.toBeNull();
    expect(track.stop).toHaveBeenCalled();
    expect(viewfinder()).toBeNull();
    expect(document.getElementById('root')?.hasAttribute('inert')).toBe(false);
  });

  test('Escape cancels', async () => {
    const { photo, track } = await open();
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    await expect(photo).resolves.toBeNull();
    expect(track.stop).toHaveBeenCalled();
  });

  test('"Use a photo file" stops the camera and opens the chooser', async () => {
    const { photo, track } = await open();
    buttonNamed('Use a photo file')?.click();
    // This null comes from the closed chooser, not from the viewfinder, as the call count below
    // confirms.
    await expect(photo).resolves.toBeNull();
    expect(track.stop).toHaveBeenCalled();
    expect(chooser).toHaveBeenCalledTimes(1);
  });
});
