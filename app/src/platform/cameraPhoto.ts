// What the phone and the web camera share: the photo's size, quality and encoding.
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';

/** The widest photo sent: enough for a face to be compared, small enough for patchy data. */
export const maxPhotoWidth = 1080;
/** JPEG quality, of 1. */
export const photoQuality = 0.85;

/** The camera could not be opened: no permission, or no camera that works. */
export class CameraUnavailableError extends Error {
  constructor(reason: string) {
    super(reason);
    this.name = 'CameraUnavailableError';
  }
}

/**
 * The image at `uri` (`width` pixels wide) scaled down to at most `maxPhotoWidth`, compressed as
 * a JPEG at `photoQuality`, in standard Base64 without a data-URI prefix.
 */
export async function encodePhoto(uri: string, width: number): Promise<string> {
  const context = ImageManipulator.manipulate(uri);
  if (width > maxPhotoWidth) context.resize({ width: maxPhotoWidth });
  const image = await context.renderAsync();
  const saved = await image.saveAsync({
    base64: true,
    compress: photoQuality,
    format: SaveFormat.JPEG,
  });
  if (!saved.base64) throw new CameraUnavailableError('The photo could not be encoded.');
  return saved.base64;
}
