// The receipt as a PNG drawn on a canvas from its lines (no screenshot library in the bundle),
// handed to the Web Share API as a file where the browser can share files, else downloaded.
import type { View } from 'react-native';

import type { ReceiptPicture } from './ports';

export type ReceiptShareOutcome = 'shared' | 'downloaded' | 'dismissed' | 'failed';

const width = 360;
const scale = 2;
const font = (weight: number, size: number) =>
  `${weight} ${size}px system-ui, -apple-system, "Segoe UI", Roboto, sans-serif`;

/** Draws the picture; answers the canvas, or none where the browser cannot draw. */
export function drawReceipt(picture: ReceiptPicture): HTMLCanvasElement | null {
  const rowHeight = 34;
  const height = 150 + Math.max(picture.rows.length - 1, 0) * rowHeight + 36;
  const canvas = document.createElement('canvas');
  canvas.width = width * scale;
  canvas.height = height * scale;
  const g = canvas.getContext('2d');
  if (g === null) return null;
  const { colors } = picture;
  g.scale(scale, scale);
  g.fillStyle = colors.paper;
  g.fillRect(0, 0, width, height);

  g.textAlign = 'center';
  g.fillStyle = colors.grey;
  g.font = font(600, 13);
  g.fillText('Kelvora receipt', width / 2, 36);
  g.fillStyle = colors.ink;
  g.font = font(800, 30);
  g.fillText(picture.amount, width / 2, 80);
  g.fillStyle = colors.status;
  g.font = font(700, 15);
  g.fillText(picture.status, width / 2, 108);

  let y = 150;
  for (const [label, value] of picture.rows) {
    g.fillStyle = colors.line;
    g.fillRect(24, y - 24, width - 48, 1);
    g.textAlign = 'left';
    g.fillStyle = colors.grey;
    g.font = font(500, 13);
    g.fillText(label, 24, y);
    g.textAlign = 'right';
    g.fillStyle = colors.ink;
    g.font = font(700, 13);
    g.fillText(value, width - 24, y, width - 48 - g.measureText(label).width - 16);
    y += rowHeight;
  }
  return canvas;
}

function pngOf(canvas: HTMLCanvasElement): Promise<Blob | null> {
  return new Promise((done) => canvas.toBlob(done, 'image/png'));
}

function download(file: File) {
  const address = URL.createObjectURL(file);
  const link = document.createElement('a');
  link.href = address;
  link.download = file.name;
  document.body.appendChild(link);
  link.click();
  link.remove();
  // The download has started from the address; it can go once this task is over.
  setTimeout(() => URL.revokeObjectURL(address), 0);
}

export async function shareReceipt(
  picture: ReceiptPicture,
  _card: View | null,
): Promise<ReceiptShareOutcome> {
  const canvas = typeof document === 'undefined' ? null : drawReceipt(picture);
  const png = canvas === null ? null : await pngOf(canvas);
  if (png === null) return 'failed';
  const file = new File([png], `${picture.name}.png`, { type: 'image/png' });
  if (typeof navigator.canShare === 'function' && navigator.canShare({ files: [file] })) {
    try {
      await navigator.share({ files: [file], title: picture.name });
      return 'shared';
    } catch (error) {
      if (error instanceof DOMException && error.name === 'AbortError') return 'dismissed';
    }
  }
  download(file);
  return 'downloaded';
}
