import { createRequire } from 'node:module';
import type { DecodeHintType as DecodeHint, ResultPoint } from '@zxing/library';
import { PNG } from 'pngjs';
import type { NativePlugins } from '../native-plugins.js';

// Node's ESM loader finds none of this CommonJS package's named exports (`npm run device` runs on it).
const {
  BinaryBitmap,
  DecodeHintType,
  Exception: ZXingException,
  HybridBinarizer,
  QRCodeReader,
  RGBLuminanceSource,
} = createRequire(import.meta.url)('@zxing/library') as typeof import('@zxing/library');

type Point = [number, number];
type Corners = [Point, Point, Point, Point];

/** A code the camera recognised: its text and where it lies in the picture. */
export interface SeenCode {
  text: string;
  cornerPoints: Corners;
}

/** The corners of a QR code's square from its three finder patterns (bottom-left, top-left, top-right). */
function cornersOf(points: ResultPoint[], moduleSize: number): Corners {
  const [bottomLeft, topLeft, topRight] = points.map((p): Point => [p.getX(), p.getY()]);
  const step = (from: Point, to: Point): Point => {
    const length = Math.hypot(to[0] - from[0], to[1] - from[1]) || 1;
    return [((to[0] - from[0]) / length) * moduleSize, ((to[1] - from[1]) / length) * moduleSize];
  };
  // Each finder pattern's centre lies 3.5 modules inside the code's corner.
  const across = step(topLeft, topRight);
  const down = step(topLeft, bottomLeft);
  const at = (base: Point, a: number, d: number): Point => [
    Math.round(base[0] + 3.5 * (a * across[0] + d * down[0])),
    Math.round(base[1] + 3.5 * (a * across[1] + d * down[1])),
  ];
  const bottomRight: Point = [
    topRight[0] + bottomLeft[0] - topLeft[0],
    topRight[1] + bottomLeft[1] - topLeft[1],
  ];
  return [at(topLeft, -1, -1), at(topRight, 1, -1), at(bottomRight, 1, 1), at(bottomLeft, -1, 1)];
}

/** The corners of the dark pixels' bounding box: where a code drawn straight into a picture lies. */
function darkBox(luminance: Uint8ClampedArray, width: number, height: number): Corners {
  let [left, top, right, bottom] = [width, height, -1, -1];
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      if (luminance[y * width + x] >= 128) continue;
      left = Math.min(left, x);
      right = Math.max(right, x + 1);
      top = Math.min(top, y);
      bottom = Math.max(bottom, y + 1);
    }
  }
  return [
    [left, top],
    [right, top],
    [right, bottom],
    [left, bottom],
  ];
}

/** The QR code in a PNG picture, as the camera's recogniser finds it; undefined when it finds none. */
export function readQrCode(png: Buffer): SeenCode | undefined {
  const image = PNG.sync.read(png);
  const luminance = new Uint8ClampedArray(image.width * image.height);
  for (let i = 0; i < luminance.length; i++) {
    const [r, g, b, a] = image.data.subarray(i * 4, i * 4 + 4);
    // Transparent parts of a picture show as white paper.
    const alpha = a / 255;
    luminance[i] = Math.round((0.299 * r + 0.587 * g + 0.114 * b) * alpha + 255 * (1 - alpha));
  }
  const decode = (hint: DecodeHint) =>
    new QRCodeReader().decode(
      new BinaryBitmap(new HybridBinarizer(new RGBLuminanceSource(luminance, image.width, image.height))),
      new Map([[hint, true]]),
    );
  try {
    const result = decode(DecodeHintType.TRY_HARDER);
    const points = result.getResultPoints();
    const moduleSize = (
      points[1] as ResultPoint & { getEstimatedModuleSize?(): number }
    ).getEstimatedModuleSize?.();
    return { text: result.getText(), cornerPoints: cornersOf(points.slice(0, 3), moduleSize ?? 1) };
  } catch (error) {
    if (!(error instanceof ZXingException)) throw error;
  }
  // The finder-pattern search misses about one in twenty clean codes drawn straight into a picture (such
  // as a QR image on a screen); read as a whole picture, those are found.
  try {
    const result = decode(DecodeHintType.PURE_BARCODE);
    return { text: result.getText(), cornerPoints: darkBox(luminance, image.width, image.height) };
  } catch (error) {
    // No code found, or one too damaged to read: the camera has seen nothing yet.
    if (error instanceof ZXingException) return undefined;
    throw error;
  }
}

/**
 * @capacitor-mlkit/barcode-scanning: the camera is granted, and while a scan runs a test shows the camera
 * a code (`scan`) or a picture (`showPicture`); what the camera recognises reaches the page as the
 * plugin's `barcodesScanned` event.
 */
export class DeviceBarcodeScanner {
  private scanning = false;

  constructor(private readonly plugins: NativePlugins) {
    plugins.register('BarcodeScanner', {
      checkPermissions: () => ({ camera: 'granted' }),
      requestPermissions: () => ({ camera: 'granted' }),
      openSettings: () => undefined,
      isSupported: () => ({ supported: true }),
      startScan: () => void (this.scanning = true),
      stopScan: () => void (this.scanning = false),
    });
  }

  /** A scan is running and its listener is registered, so a code shown now is seen. */
  get ready(): boolean {
    return this.scanning && this.plugins.listenerCount('BarcodeScanner', 'barcodesScanned') > 0;
  }

  /** The camera sees a QR code holding `text`. */
  scan(text: string): Promise<void> {
    return this.seen({
      text,
      cornerPoints: [
        [40, 40],
        [240, 40],
        [240, 240],
        [40, 240],
      ],
    });
  }

  /**
   * The camera is held over a picture (a PNG): a QR code in it is recognised and reported; without a
   * readable code nothing is reported and the scan goes on, as the camera keeps looking.
   */
  async showPicture(png: Buffer): Promise<SeenCode | undefined> {
    if (!this.ready) throw new Error('no scan is running');
    const code = readQrCode(png);
    if (code) await this.seen(code);
    return code;
  }

  private async seen({ text, cornerPoints }: SeenCode): Promise<void> {
    if (!this.ready) throw new Error('no scan is running');
    await this.plugins.emit('BarcodeScanner', 'barcodesScanned', {
      barcodes: [
        {
          rawValue: text,
          displayValue: text,
          bytes: [...Buffer.from(text, 'utf8')],
          format: 'QR_CODE',
          valueType: 'TEXT',
          cornerPoints,
        },
      ],
    });
  }
}
