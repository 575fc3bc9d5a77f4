// The browser's camera for the identity selfie: the computer's camera through getUserMedia, in
// a viewfinder drawn over the page, or a photo file where there is no camera to use.
import * as ImagePicker from 'expo-image-picker';

import { CameraUnavailableError, encodePhoto, maxPhotoWidth, photoQuality } from './cameraPhoto';

export { CameraUnavailableError } from './cameraPhoto';

/**
 * Takes one photo: its JPEG bytes in standard Base64, at most 1080 pixels wide, or null when the
 * user closed the camera or the file chooser without a photo. A camera the user refused fails
 * with `CameraUnavailableError`; a computer without a usable camera offers a photo file instead.
 */
export async function takeSelfie(): Promise<string | null> {
  const media = typeof navigator === 'undefined' ? undefined : navigator.mediaDevices;
  if (typeof media?.getUserMedia !== 'function') return choosePhotoFile();
  let stream: MediaStream;
  try {
    stream = await media.getUserMedia({
      video: { facingMode: 'user', width: { ideal: 1280 } },
      audio: false,
    });
  } catch (error) {
    if (isRefusal(error)) throw new CameraUnavailableError('Camera permission refused.');
    // No camera, or one that another program holds: a photo file still does.
    return choosePhotoFile();
  }
  let choice: ViewfinderChoice;
  try {
    choice = await viewfinder(stream);
  } finally {
    for (const track of stream.getTracks()) track.stop();
  }
  if (choice.kind === 'file') return choosePhotoFile();
  return choice.kind === 'photo' ? choice.base64 : null;
}

function isRefusal(error: unknown): boolean {
  const name = error instanceof Error || isDomException(error) ? error.name : '';
  return name === 'NotAllowedError' || name === 'SecurityError';
}

function isDomException(error: unknown): error is DOMException {
  return typeof DOMException !== 'undefined' && error instanceof DOMException;
}

async function choosePhotoFile(): Promise<string | null> {
  const result = await ImagePicker.launchImageLibraryAsync({ mediaTypes: ['images'] });
  const asset = result.canceled ? undefined : result.assets[0];
  if (!asset) return null;
  return encodePhoto(asset.uri, asset.width);
}

type ViewfinderChoice =
  { kind: 'photo'; base64: string } | { kind: 'file' } | { kind: 'cancelled' };

const ink = '#0F1B2D';
const blue = '#265CDC';

function button(label: string, primary: boolean): HTMLButtonElement {
  const element = document.createElement('button');
  element.type = 'button';
  element.textContent = label;
  Object.assign(element.style, {
    font: '600 15px system-ui, sans-serif',
    padding: '14px 18px',
    borderRadius: '14px',
    border: primary ? 'none' : '1px solid rgba(255,255,255,0.4)',
    background: primary ? blue : 'transparent',
    color: '#FFFFFF',
    cursor: 'pointer',
    minWidth: '140px',
  });
  return element;
}

/**
 * A full-window viewfinder: the live picture (mirrored, as people expect of a front camera) and
 * "Take photo", "Use a photo file" and "Cancel". The rest of the page is inert meanwhile, so
 * the keyboard stays inside; Escape cancels.
 */
function viewfinder(stream: MediaStream): Promise<ViewfinderChoice> {
  return new Promise((resolve) => {
    const overlay = document.createElement('div');
    overlay.setAttribute('role', 'dialog');
    overlay.setAttribute('aria-modal', 'true');
    overlay.setAttribute('aria-label', 'Take a selfie');
    overlay.dataset.testid = 'camera-viewfinder';
    Object.assign(overlay.style, {
      position: 'fixed',
      inset: '0',
      zIndex: '2147483647',
      background: ink,
      display: 'flex',
      flexDirection: 'column',
      alignItems: 'center',
      justifyContent: 'center',
      gap: '18px',
      padding: '20px',
    });

    const video = document.createElement('video');
    video.muted = true;
    video.playsInline = true;
    video.autoplay = true;
    video.setAttribute('aria-label', 'Camera picture');
    Object.assign(video.style, {
      maxWidth: '100%',
      maxHeight: '70vh',
      borderRadius: '18px',
      transform: 'scaleX(-1)',
      background: '#000000',
    });
    video.srcObject = stream;

    const row = document.createElement('div');
    Object.assign(row.style, {
      display: 'flex',
      flexWrap: 'wrap',
      gap: '12px',
      justifyContent: 'center',
    });
    const take = button('Take photo', true);
    const file = button('Use a photo file', false);
    const cancel = button('Cancel', false);
    // The shutter waits for the first picture, so a photo is never blank.
    take.disabled = true;
    take.style.opacity = '0.5';
    row.append(take, file, cancel);
    overlay.append(video, row);

    const others = Array.from(document.body.children).filter((el) => !el.hasAttribute('inert'));
    for (const el of others) el.setAttribute('inert', '');
    document.body.appendChild(overlay);

    let done = false;
    const finish = (choice: ViewfinderChoice) => {
      if (done) return;
      done = true;
      document.removeEventListener('keydown', onKey, true);
      overlay.remove();
      for (const el of others) el.removeAttribute('inert');
      resolve(choice);
    };
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      event.preventDefault();
      finish({ kind: 'cancelled' });
    };
    document.addEventListener('keydown', onKey, true);

    const ready = () => {
      if (video.videoWidth === 0) return;
      take.disabled = false;
      take.style.opacity = '1';
    };
    video.addEventListener('loadeddata', ready);
    video.addEventListener('playing', ready);
    void video.play?.()?.catch(() => undefined);

    take.addEventListener('click', () => {
      const base64 = snapshot(video);
      if (base64 !== null) finish({ kind: 'photo', base64 });
    });
    file.addEventListener('click', () => finish({ kind: 'file' }));
    cancel.addEventListener('click', () => finish({ kind: 'cancelled' }));
    cancel.focus();
  });
}

/** The current picture, at most `maxPhotoWidth` wide, as JPEG Base64; null before the first. */
function snapshot(video: HTMLVideoElement): string | null {
  const { videoWidth, videoHeight } = video;
  if (videoWidth === 0 || videoHeight === 0) return null;
  const scale = Math.min(1, maxPhotoWidth / videoWidth);
  const canvas = document.createElement('canvas');
  canvas.width = Math.round(videoWidth * scale);
  canvas.height = Math.round(videoHeight * scale);
  const context = canvas.getContext('2d');
  if (!context) return null;
  context.drawImage(video, 0, 0, canvas.width, canvas.height);
  const url = canvas.toDataURL('image/jpeg', photoQuality);
  const comma = url.indexOf(',');
  return url.startsWith('data:image/jpeg;base64,') ? url.slice(comma + 1) : null;
}
