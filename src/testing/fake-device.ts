/*
 * Stands in for the device's scanner, status bar and keychain, so that a test can play the user's
 * part. The scanner and the keychain hand the client a promise, keep its `Deferred` in a private
 * field, and settle it when the test calls a method such as `read` or `answer`. The status bar
 * just keeps the last values set, for the test to read.
 */
import { BarcodeScanner, CameraPermissionStatus, ScanResult } from '../app/platform/barcode-scanner.port';
import { Keychain } from '../app/platform/keychain.port';
import { StatusBar, StatusBarStyle } from '../app/platform/status-bar.port';
import { Deferred } from './failure-plan';

/** The camera scanner; a running scan ends with `read(content)`, `readNothing()` or `stopScan()`. */
export class FakeBarcodeScanner implements BarcodeScanner {
  permission: CameraPermissionStatus = { granted: true };
  prepared = false;
  backgroundHidden = false;
  scanning = false;
  settingsOpened = 0;
  private scan: Deferred<ScanResult> | null = null;

  async prepare(): Promise<void> {
    this.prepared = true;
  }

  async checkPermission(): Promise<CameraPermissionStatus> {
    // A copy, so a caller that changes the result leaves `permission` as the test set it.
    return { ...this.permission };
  }

  async openAppSettings(): Promise<void> {
    this.settingsOpened++;
  }

  async hideBackground(): Promise<void> {
    this.backgroundHidden = true;
  }

  async showBackground(): Promise<void> {
    this.backgroundHidden = false;
  }

  startScan(): Promise<ScanResult> {
    // Starting again while a scan runs ends the earlier one without content; its promise would
    // otherwise stay pending, since the next line overwrites the field.
    this.scan?.resolve({ hasContent: false });
    this.scan = new Deferred<ScanResult>();
    this.scanning = true;
    return this.scan.promise;
  }

  async stopScan(): Promise<void> {
    this.finish({ hasContent: false });
  }

  /** The camera reads a code. */
  read(content: string, format = 'QR_CODE'): void {
    this.finish({ hasContent: true, content, format });
  }

  /** The camera reads something that holds no content. */
  readNothing(): void {
    this.finish({ hasContent: false });
  }

  /**
   * Common end of every scan. With no scan running it only sets `scanning` to false, so
   * `stopScan()` after `read()` changes no result.
   */
  private finish(result: ScanResult): void {
    this.scanning = false;
    this.scan?.resolve(result);
    this.scan = null;
  }
}

export class FakeStatusBar implements StatusBar {
  style: StatusBarStyle | null = null;
  backgroundColor: string | null = null;

  async setStyle(options: { style: StatusBarStyle }): Promise<void> {
    this.style = options.style;
  }

  async setBackgroundColor(options: { color: string }): Promise<void> {
    this.backgroundColor = options.color;
  }
}

/** The keychain prompt; the user's answer comes at once unless `holdAnswer` is set. */
export class FakeKeychain implements Keychain {
  readonly prompts: Array<{ username: string; password: string }> = [];
  holdAnswer = false;
  private pending: Deferred<void> | null = null;

  promptSavePassword(credentials: { username: string; password: string }): Promise<void> {
    this.prompts.push({ ...credentials });
    // `holdAnswer` is read once per prompt: setting it to false later does not release a prompt
    // already held, only `answer()` does.
    if (!this.holdAnswer) return Promise.resolve();
    this.pending = new Deferred<void>();
    return this.pending.promise;
  }

  /** The user answers a held prompt. */
  answer(): void {
    this.pending?.resolve();
    this.pending = null;
  }
}
