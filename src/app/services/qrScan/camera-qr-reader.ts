import { InjectionToken } from '@angular/core';

/** A running camera scan. */
export interface CameraQrScan {
  /** Ends decoding and releases the camera. */
  stop(): void;
}

/** The desktop variant's QR scanner on the camera picture shown in a video area. */
export interface CameraQrReader {
  /**
   * Shows the camera in `video` and reports each decoded text to `onCode`. Fails when there is no
   * camera or its use is not allowed.
   */
  start(video: HTMLVideoElement, onCode: (text: string) => void): Promise<CameraQrScan>;
}

/** ZXing's QR reader; the library loads with the first scan, never with the start of the client. */
export class ZxingCameraQrReader implements CameraQrReader {
  async start(video: HTMLVideoElement, onCode: (text: string) => void): Promise<CameraQrScan> {
    const { BrowserQRCodeReader } = await import('@zxing/browser');
    const reader = new BrowserQRCodeReader(undefined, { delayBetweenScanAttempts: 150 });
    const controls = await reader.decodeFromConstraints(
      { audio: false, video: { facingMode: 'environment' } },
      video,
      (result) => {
        if (result) onCode(result.getText());
      },
    );
    return { stop: () => controls.stop() };
  }
}

export const CAMERA_QR_READER = new InjectionToken<CameraQrReader>('CameraQrReader', {
  providedIn: 'root',
  factory: () => new ZxingCameraQrReader(),
});
