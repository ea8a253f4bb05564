import { Provider } from '@angular/core';
import { CAMERA_QR_READER, CameraQrReader, CameraQrScan } from '../app/services/qrScan/camera-qr-reader';

/**
 * The desktop camera with its QR reader. A start fails the way the browser's camera request does
 * ("NotFoundError" without a camera, "NotAllowedError" when refused); `show(text)` holds a QR code
 * in front of the running camera.
 */
export class FakeCameraQrReader implements CameraQrReader {
  /** Set to make the next starts fail. */
  failure: DOMException | null = null;
  starts = 0;
  video: HTMLVideoElement | null = null;
  private onCode: ((text: string) => void) | null = null;

  get running(): boolean {
    return this.onCode !== null;
  }

  noCamera(): void {
    this.failure = new DOMException('Requested device not found', 'NotFoundError');
  }

  refusePermission(): void {
    this.failure = new DOMException('Permission denied', 'NotAllowedError');
  }

  async start(video: HTMLVideoElement, onCode: (text: string) => void): Promise<CameraQrScan> {
    this.starts++;
    if (this.failure) throw this.failure;
    this.video = video;
    this.onCode = onCode;
    return {
      stop: () => {
        if (this.onCode === onCode) this.onCode = null;
      },
    };
  }

  /** The camera sees a QR code holding `text`; the reader reports it while the scan runs. */
  show(text: string): void {
    this.onCode?.(text);
  }
}

/** Replaces the camera reader with one fake; inject `FakeCameraQrReader` to drive it. */
export function provideFakeCameraQrReader(): Provider[] {
  return [
    { provide: FakeCameraQrReader, useFactory: () => new FakeCameraQrReader() },
    { provide: CAMERA_QR_READER, useExisting: FakeCameraQrReader },
  ];
}
