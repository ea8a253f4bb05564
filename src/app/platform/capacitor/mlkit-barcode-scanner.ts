import type {
  BarcodeFormat,
  BarcodeScannerPlugin,
  BarcodesScannedEvent,
} from '@capacitor-mlkit/barcode-scanning';
import { BarcodeScanner, CameraPermissionStatus, ScanResult } from '../barcode-scanner.port';

type Plugin = Pick<
  BarcodeScannerPlugin,
  | 'checkPermissions'
  | 'requestPermissions'
  | 'openSettings'
  | 'startScan'
  | 'stopScan'
  | 'addListener'
  | 'removeAllListeners'
>;

/** The plugin's format name of QR codes. */
const QR_CODE = 'QR_CODE';

/** The plugin's camera answer; "limited" still lets the camera run. */
function permissionOf(camera: string): CameraPermissionStatus {
  switch (camera) {
    case 'granted':
    case 'limited':
      return { granted: true };
    case 'denied':
      return { denied: true, asked: true };
    default:
      return { neverAsked: true };
  }
}

/**
 * BarcodeScanner on @capacitor-mlkit/barcode-scanning. The plugin draws the camera behind a transparent
 * web view itself while it scans; the page hides its own screens (the scan service sets the body class),
 * so hiding and showing the background here has nothing left to do.
 */
export class MlKitBarcodeScanner implements BarcodeScanner {
  private finishScan: ((result: ScanResult) => void) | null = null;

  constructor(private readonly plugin: Plugin) {}

  async prepare(): Promise<void> {
    // ML Kit starts the camera with the scan; there is nothing to warm up.
  }

  async checkPermission(options?: { force?: boolean }): Promise<CameraPermissionStatus> {
    try {
      let { camera } = await this.plugin.checkPermissions();
      if (options?.force && (camera === 'prompt' || camera === 'prompt-with-rationale'))
        ({ camera } = await this.plugin.requestPermissions());
      return permissionOf(camera);
    } catch {
      // No scanner on this device: as good as a refusal.
      return { denied: true };
    }
  }

  async openAppSettings(): Promise<void> {
    await this.plugin.openSettings().catch(() => undefined);
  }

  async hideBackground(): Promise<void> {}

  async showBackground(): Promise<void> {}

  async startScan(): Promise<ScanResult> {
    this.finish({ hasContent: false });
    const result = new Promise<ScanResult>((resolve) => (this.finishScan = resolve));
    try {
      await this.plugin.addListener('barcodesScanned', (event: BarcodesScannedEvent) => {
        const barcode = event.barcodes.find((code) => code.rawValue);
        if (barcode) void this.end({ hasContent: true, content: barcode.rawValue, format: barcode.format });
      });
      await this.plugin.startScan({ formats: [QR_CODE as BarcodeFormat] });
    } catch {
      // The camera could not start: the scan ends without a code.
      void this.end({ hasContent: false });
    }
    return result;
  }

  async stopScan(): Promise<void> {
    await this.end({ hasContent: false });
  }

  private async end(result: ScanResult): Promise<void> {
    this.finish(result);
    await this.plugin.removeAllListeners().catch(() => undefined);
    await this.plugin.stopScan().catch(() => undefined);
  }

  private finish(result: ScanResult): void {
    const finish = this.finishScan;
    this.finishScan = null;
    finish?.(result);
  }
}
