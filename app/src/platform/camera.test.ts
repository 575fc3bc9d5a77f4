/*
 * Checks the choices `takeSelfie` makes between the permission request, the camera and the
 * encoder, with both Expo libraries mocked. `granted` sets the permission answer and `codec` the
 * encoder's chain; a test arranges the ones it needs before the call. The real `encodePhoto` runs
 * in between, so the resize decision and the JPEG settings show in the arguments the mocks
 * receive.
 */
import * as ImagePicker from 'expo-image-picker';
import { ImageManipulator } from 'expo-image-manipulator';

import { CameraUnavailableError, takeSelfie } from './camera';

// The camera and the image codec are the phone's own; here they are stood in for at the
// library's edge, so the choices this module makes can be seen.
jest.mock('expo-image-picker', () => ({
  CameraType: { front: 'front', back: 'back' },
  requestCameraPermissionsAsync: jest.fn(),
  launchCameraAsync: jest.fn(),
}));
jest.mock('expo-image-manipulator', () => ({
  SaveFormat: { JPEG: 'jpeg', PNG: 'png' },
  ImageManipulator: { manipulate: jest.fn() },
}));

const picker = jest.mocked(ImagePicker);
const manipulate = jest.mocked(ImageManipulator.manipulate);

function granted(value: boolean) {
  picker.requestCameraPermissionsAsync.mockResolvedValue({
    granted: value,
  } as ImagePicker.CameraPermissionResponse);
}

function codec() {
  // `resize` hands back the very context it belongs to, so the encoder works whether it chains its
  // calls or keeps the context in a variable.
  const resize = jest.fn();
  const saveAsync = jest.fn().mockResolvedValue({ uri: 'file:///out.jpg', base64: 'QUJD' });
  const context = { resize, renderAsync: jest.fn().mockResolvedValue({ saveAsync }) };
  resize.mockReturnValue(context);
  manipulate.mockReturnValue(context as unknown as ReturnType<typeof manipulate>);
  return { resize, saveAsync };
}

// Forgets the recorded calls but keeps the results set on the mocks. Without it, the
// `not.toHaveBeenCalled` checks could count calls from an earlier test.
beforeEach(() => jest.clearAllMocks());

test('a refused permission fails without opening the camera', async () => {
  granted(false);
  await expect(takeSelfie()).rejects.toBeInstanceOf(CameraUnavailableError);
  expect(picker.launchCameraAsync).not.toHaveBeenCalled();
});

test('closing the camera without a photo gives nothing and encodes nothing', async () => {
  granted(true);
  picker.launchCameraAsync.mockResolvedValue({ canceled: true, assets: null });
  await expect(takeSelfie()).resolves.toBeNull();
  expect(picker.launchCameraAsync).toHaveBeenCalledWith(
    expect.objectContaining({ cameraType: 'front' }),
  );
  expect(manipulate).not.toHaveBeenCalled();
});

// The limit is 1080 and the comparison is strict: 3024 is reduced to 1080, 1080 itself is left
// alone, and 720 is not enlarged.
test.each([
  [3024, [{ width: 1080 }]],
  [1080, []],
  [720, []],
])('a photo %p pixels wide is resized %p and sent as JPEG at 0.85', async (width, resizes) => {
  granted(true);
  picker.launchCameraAsync.mockResolvedValue({
    canceled: false,
    assets: [{ uri: 'file:///shot.jpg', width, height: width, type: 'image' }],
  } as ImagePicker.ImagePickerResult);
  const { resize, saveAsync } = codec();
  await expect(takeSelfie()).resolves.toBe('QUJD');
  expect(manipulate).toHaveBeenCalledWith('file:///shot.jpg');
  expect(resize.mock.calls.map(([size]) => size)).toEqual(resizes);
  expect(saveAsync).toHaveBeenCalledWith({ base64: true, compress: 0.85, format: 'jpeg' });
});
