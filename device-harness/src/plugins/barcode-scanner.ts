import type { NativePlugins } from '../native-plugins.js';

/**
 * @capacitor-mlkit/barcode-scanning: the camera is granted, and while a scan runs a test hands the
 * code the camera would see to `scan()`, which reaches the page as the plugin's `barcodesScanned` event.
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
  async scan(text: string): Promise<void> {
    if (!this.ready) throw new Error('no scan is running');
    await this.plugins.emit('BarcodeScanner', 'barcodesScanned', {
      barcodes: [
        {
          rawValue: text,
          displayValue: text,
          bytes: [...Buffer.from(text, 'utf8')],
          format: 'QR_CODE',
          valueType: 'TEXT',
          cornerPoints: [
            [40, 40],
            [240, 40],
            [240, 240],
            [40, 240],
          ],
        },
      ],
    });
  }
}
