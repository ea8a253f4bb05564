/*
 * Implements the device ports for a plain browser without touching a device. The answers fall into
 * three kinds: a rejection, a resolved negative such as a denied permission or an empty list, and
 * a resolved call that does nothing. Callers must therefore look at resolved values too, since a
 * refusal is not always a rejection. No class here holds changing state, so calls can come in any
 * order.
 */
import { BarcodeScanner, CameraPermissionStatus, ScanResult } from '../barcode-scanner.port';
import { FileTransfer } from '../file-transfer.port';
import { Keychain } from '../keychain.port';
import { ListenerHandle } from '../listener-handle';
import { LocalNotifications } from '../local-notifications.port';
import { FILE_ERROR, FileError, NativeFileEntry, NativeFiles } from '../native-files.port';
import { PermissionState } from '../permission';
import { Push, PushNotificationSchema } from '../push.port';
import { StatusBar } from '../status-bar.port';
import { Zip } from '../zip.port';

/*
 * What a web page offers of the device facilities that only a native app has: the operations answer
 * the way the device would when the facility is missing or not allowed, so callers take their usual
 * failure paths.
 */

const NO_LISTENER: ListenerHandle = { remove: async () => undefined };

/**
 * A plain record with a code, not an Error, so `instanceof Error` does not recognise it.
 */
function notAvailable(what: string): FileError {
  return { code: FILE_ERROR.SECURITY_ERR, message: `${what} is not available in a web browser` };
}

export class UnavailableNativeFiles implements NativeFiles {
  readonly dataDirectory = '';
  readonly externalDataDirectory = null;
  readonly tempDirectory = null;
  readonly applicationDirectory = '';

  /**
   * `T` takes the return type of the calling method, which works because the promise never
   * fulfils. It rejects instead of throwing, so a caller's `.catch` sees the failure.
   */
  private refuse<T>(): Promise<T> {
    return Promise.reject(notAvailable('The device file system'));
  }

  checkDir(): Promise<boolean> {
    return this.refuse();
  }
  checkFile(): Promise<boolean> {
    return this.refuse();
  }
  createDir(): Promise<NativeFileEntry> {
    return this.refuse();
  }
  listDir(): Promise<NativeFileEntry[]> {
    return this.refuse();
  }
  moveDir(): Promise<NativeFileEntry> {
    return this.refuse();
  }
  moveFile(): Promise<NativeFileEntry> {
    return this.refuse();
  }
  removeRecursively(): Promise<{ success: boolean }> {
    return this.refuse();
  }
  removeFile(): Promise<{ success: boolean }> {
    return this.refuse();
  }
  writeFile(): Promise<NativeFileEntry> {
    return this.refuse();
  }
  readAsArrayBuffer(): Promise<ArrayBuffer> {
    return this.refuse();
  }
  readAsText(): Promise<string> {
    return this.refuse();
  }
  getFreeDiskSpace(): Promise<number> {
    return this.refuse();
  }
  /**
   * Synchronous and without file access, so it returns the address unchanged where the other
   * methods reject.
   */
  convertFileSrc(nativeUrl: string): string {
    return nativeUrl;
  }
}

export class UnavailableZip implements Zip {
  /**
   * Resolves with -1 instead of rejecting, so a caller has to look at the number and not only
   * catch errors.
   */
  async unzip(): Promise<number> {
    return -1;
  }
}

export class UnavailableFileTransfer implements FileTransfer {
  async download(source: string, target: string): Promise<NativeFileEntry> {
    // Inside an async method the throw becomes a rejection; the record carries both addresses, so
    // the caller can tell which transfer it was.
    throw { code: 3, source, target, body: 'file transfers are not available in a web browser' };
  }
}

/** Push without a push service: permission is denied and nothing ever arrives. */
export class UnavailablePush implements Push {
  async checkPermissions(): Promise<{ receive: PermissionState }> {
    return { receive: 'denied' };
  }
  /**
   * Asks nobody: the answer equals that of `checkPermissions`, so asking again cannot change it.
   */
  async requestPermissions(): Promise<{ receive: PermissionState }> {
    return { receive: 'denied' };
  }
  /**
   * Rejects, unlike the permission methods, so code that registers without checking permission
   * needs a handler.
   */
  async register(): Promise<void> {
    throw new Error('push notifications are not available in a web browser');
  }
  async getDeliveredNotifications(): Promise<{ notifications: PushNotificationSchema[] }> {
    return { notifications: [] };
  }
  async removeDeliveredNotifications(): Promise<void> {}
  async removeAllDeliveredNotifications(): Promise<void> {}
  /**
   * The shared handle has no state, so removing it repeatedly or from several callers has no
   * effect.
   */
  async addListener(): Promise<ListenerHandle> {
    return NO_LISTENER;
  }
  async removeAllListeners(): Promise<void> {}
}

export class UnavailableLocalNotifications implements LocalNotifications {
  async checkPermissions(): Promise<{ display: PermissionState }> {
    return { display: 'denied' };
  }
  async requestPermissions(): Promise<{ display: PermissionState }> {
    return { display: 'denied' };
  }
  /**
   * Rejects rather than returning an empty list, so nobody takes the notifications for scheduled.
   */
  async schedule(): Promise<{ notifications: { id: number }[] }> {
    throw new Error('local notifications are not available in a web browser');
  }
  async addListener(): Promise<ListenerHandle> {
    return NO_LISTENER;
  }
  async removeAllListeners(): Promise<void> {}
}

/** No camera scanner behind the web view: permission is reported as denied. */
export class UnavailableBarcodeScanner implements BarcodeScanner {
  async prepare(): Promise<void> {}
  async checkPermission(): Promise<CameraPermissionStatus> {
    return { denied: true };
  }
  async openAppSettings(): Promise<void> {}
  async hideBackground(): Promise<void> {}
  async showBackground(): Promise<void> {}
  /**
   * Resolves at once with no content, so a caller waiting for a scan is not left hanging.
   */
  async startScan(): Promise<ScanResult> {
    return { hasContent: false };
  }
  async stopScan(): Promise<void> {}
}

/** A web page has no status bar of its own. */
export class NoStatusBar implements StatusBar {
  async setStyle(): Promise<void> {}
  async setBackgroundColor(): Promise<void> {}
}

/** The browser offers to save a sign-in itself when the form is submitted. */
export class NoKeychain implements Keychain {
  async promptSavePassword(): Promise<void> {}
}
