import { DOCUMENT, Injectable, inject, signal } from '@angular/core';
import { BARCODE_SCANNER, CameraPermissionStatus, ScanResult } from '../../platform/barcode-scanner.port';
import { AlertService } from '../alert/alert.service';
import { DataStoreService } from '../data-store/data-store.service';
import { LanguageService, TextMap } from '../language/language.service';
import { PlatformService } from '../platform/platform.service';
import { CAMERA_QR_READER, CameraQrScan } from './camera-qr-reader';

/** Id of the desktop variant's video area. */
export const DESKTOP_SCANNER_ID = 'desktopQrScanner';
/** Body class while the mobile scan shows the camera behind the page. */
export const SCAN_MODE_CLASS = 'qr-scan-active';

const TEXT_KEYS = [
  'ALERT.ok',
  'QR-SCAN.cantReadQrCode',
  'QR-SCAN.noBookCodeFound',
  'QR-SCAN.notAllowed',
  'QR-SCAN.pleaseAllowCameraAccess',
] as const;

/** Scanning an access code from a QR code: the device scanner on mobile, the camera in a video area on desktop. */
@Injectable({ providedIn: 'root' })
export class QrScanService {
  private readonly platform = inject(PlatformService);
  private readonly scanner = inject(BARCODE_SCANNER);
  private readonly camera = inject(CAMERA_QR_READER);
  private readonly dataStore = inject(DataStoreService);
  private readonly alerts = inject(AlertService);
  private readonly language = inject(LanguageService);
  private readonly document = inject(DOCUMENT);

  private texts: TextMap = {};
  private readonly textsLoaded = this.language.getMany(TEXT_KEYS).then((texts) => {
    this.texts = texts;
  });

  /** A scan is running; drives what the scan area shows. */
  readonly scanActive = signal(false);

  private desktopScan: CameraQrScan | null = null;
  /** Counts scans, so that the answer of a scan that was stopped meanwhile is dropped. */
  private scanNumber = 0;

  /** Starts the camera early on mobile, so that a scan begins quickly. */
  async prepare(): Promise<void> {
    if (this.platform.is('mobile')) await this.scanner.prepare().catch(() => undefined);
  }

  startScanner(): Promise<void> {
    return this.platform.is('desktop') ? this.startScannerDesktop() : this.startScannerMobile();
  }

  async stopScanner(): Promise<void> {
    this.scanNumber++;
    if (this.platform.is('desktop')) {
      this.desktopScan?.stop();
      this.desktopScan = null;
    } else {
      await this.scanner.stopScan().catch(() => undefined);
    }
    await this.showBackground();
  }

  /** Completes with true when the camera may be used; a refusal leads to the system settings. */
  async checkPermissionMobile(): Promise<boolean> {
    const status: CameraPermissionStatus = await this.scanner
      .checkPermission({ force: true })
      .catch(() => ({}));
    if (status.granted) return true;
    if (status.denied) {
      await this.scanner.openAppSettings().catch(() => undefined);
      await this.scanNotAllowedAlert();
    }
    return false;
  }

  async startScannerMobile(): Promise<void> {
    if (!(await this.checkPermissionMobile())) return;
    const scan = ++this.scanNumber;
    await this.hideBackground();
    const result: ScanResult = await this.scanner.startScan().catch(() => ({ hasContent: false }));
    // "Scan abbrechen" or a newer scan ended this one: nothing to report.
    if (scan !== this.scanNumber) return;
    if (result.hasContent && result.content) {
      this.scanNumber++;
      await this.showBackground();
      this.dataStore.updateQrResult(result.content);
      return;
    }
    // The camera stays on until the person presses "Scan abbrechen".
    await this.textsLoaded;
    await this.showAlert(this.texts['QR-SCAN.cantReadQrCode'], this.texts['QR-SCAN.noBookCodeFound']);
  }

  async startScannerDesktop(): Promise<void> {
    const video = this.document.getElementById(DESKTOP_SCANNER_ID);
    if (!(video instanceof HTMLVideoElement) || this.desktopScan) return;
    const scan = ++this.scanNumber;
    await this.hideBackground();
    let running: CameraQrScan;
    try {
      running = await this.camera.start(video, (text) => void this.onDesktopCode(scan, text));
    } catch {
      // No camera, or its use refused: the person can still type the code.
      if (scan === this.scanNumber) {
        this.scanNumber++;
        await this.showBackground();
        await this.scanNotAllowedAlert();
      }
      return;
    }
    if (scan !== this.scanNumber) running.stop();
    else this.desktopScan = running;
  }

  async hideBackground(): Promise<void> {
    this.scanActive.set(true);
    if (this.platform.is('mobile')) {
      this.document.body.classList.add(SCAN_MODE_CLASS);
      await this.scanner.hideBackground().catch(() => undefined);
    }
  }

  async showBackground(): Promise<void> {
    this.scanActive.set(false);
    if (this.platform.is('mobile')) {
      this.document.body.classList.remove(SCAN_MODE_CLASS);
      await this.scanner.showBackground().catch(() => undefined);
    }
  }

  async scanNotAllowedAlert(): Promise<void> {
    await this.textsLoaded;
    await this.showAlert(this.texts['QR-SCAN.notAllowed'], this.texts['QR-SCAN.pleaseAllowCameraAccess']);
  }

  async showAlert(header: string, message: string): Promise<void> {
    await this.textsLoaded;
    await this.alerts.present({ header, message, buttons: [{ text: this.texts['ALERT.ok'] }] });
  }

  private async onDesktopCode(scan: number, text: string): Promise<void> {
    // Only the first code of a running scan counts.
    if (scan !== this.scanNumber || !text) return;
    await this.stopScanner();
    this.dataStore.updateQrResult(text);
  }
}
