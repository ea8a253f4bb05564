import { InjectionToken } from '@angular/core';

export interface CameraPermissionStatus {
  granted?: boolean;
  denied?: boolean;
  asked?: boolean;
  neverAsked?: boolean;
  restricted?: boolean;
  unknown?: boolean;
}

export interface ScanResult {
  hasContent: boolean;
  content?: string;
  format?: string;
}

/**
 * Camera scanner of the mobile variant, drawn behind a transparent web view (the shape of
 * @capacitor-community/barcode-scanner).
 */
export interface BarcodeScanner {
  /** Starts the camera early so that a scan begins quickly. */
  prepare(): Promise<void>;
  /** `force` asks the system question when the user has not answered yet. */
  checkPermission(options?: { force?: boolean }): Promise<CameraPermissionStatus>;
  /** Opens this app's page of the system settings. */
  openAppSettings(): Promise<void>;
  /** Makes the web view transparent so the camera picture behind it shows. */
  hideBackground(): Promise<void>;
  showBackground(): Promise<void>;
  /** Resolves with the first code read, or without content when the scan is stopped. */
  startScan(): Promise<ScanResult>;
  stopScan(): Promise<void>;
}

export const BARCODE_SCANNER = new InjectionToken<BarcodeScanner>('BarcodeScanner');
