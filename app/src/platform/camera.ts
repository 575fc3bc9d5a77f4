// The phone's camera for the identity selfie (expo-image-picker), front camera preferred.
import * as ImagePicker from 'expo-image-picker';

import { CameraUnavailableError, encodePhoto } from './cameraPhoto';

export { CameraUnavailableError } from './cameraPhoto';

/**
 * Takes one photo with the camera: its JPEG bytes in standard Base64, at most 1080 pixels wide,
 * or null when the user closed the camera without taking one. Fails with
 * `CameraUnavailableError` (or the platform's own error) when the camera cannot be used.
 */
export async function takeSelfie(): Promise<string | null> {
  const permission = await ImagePicker.requestCameraPermissionsAsync();
  if (!permission.granted) throw new CameraUnavailableError('Camera permission refused.');
  const result = await ImagePicker.launchCameraAsync({
    mediaTypes: ['images'],
    cameraType: ImagePicker.CameraType.front,
    // Full quality here: the one compression step is the encoding below.
    quality: 1,
    exif: false,
  });
  const asset = result.canceled ? undefined : result.assets[0];
  if (!asset) return null;
  return encodePhoto(asset.uri, asset.width);
}
