import {
  AfterViewInit,
  Component,
  DOCUMENT,
  ElementRef,
  OnDestroy,
  ViewChild,
  ViewEncapsulation,
  inject,
} from '@angular/core';
import { IonButton, IonRow } from '@ionic/angular/standalone';
import { TranslatePipe } from '@ngx-translate/core';
import { PlatformService } from '../../services/platform/platform.service';
import { DESKTOP_SCANNER_ID, QrScanService } from '../../services/qrScan/qr-scan.service';

/** Container at the end of the page body that keeps the mobile scan frame visible while the page is hidden. */
const OVERLAY_CLASS = 'qr-scan-overlay';

/** The scan area of the code dialog: a picture and "Scan starten", or the running scan with "Scan abbrechen". */
@Component({
  selector: 'app-qr-scan',
  templateUrl: './qr-scan.component.html',
  styleUrl: './qr-scan.component.scss',
  // The frame and the stop row move out of this component's element on mobile; their styles go with them.
  encapsulation: ViewEncapsulation.None,
  imports: [IonButton, IonRow, TranslatePipe],
})
export class QrScanComponent implements AfterViewInit, OnDestroy {
  private readonly qrScan = inject(QrScanService);
  private readonly document = inject(DOCUMENT);
  protected readonly desktop = inject(PlatformService).is('desktop');
  protected readonly scanActive = this.qrScan.scanActive;
  protected readonly desktopScannerId = DESKTOP_SCANNER_ID;

  @ViewChild('scanBox') private scanBox?: ElementRef<HTMLElement>;
  @ViewChild('scanButtonRow', { read: ElementRef }) private scanButtonRow?: ElementRef<HTMLElement>;
  private overlay: HTMLElement | null = null;

  ngAfterViewInit(): void {
    if (this.desktop || !this.scanBox || !this.scanButtonRow) return;
    const overlay = this.document.createElement('div');
    overlay.className = OVERLAY_CLASS;
    overlay.append(this.scanBox.nativeElement, this.scanButtonRow.nativeElement);
    this.document.body.append(overlay);
    this.overlay = overlay;
  }

  ngOnDestroy(): void {
    // On mobile the camera was prepared when the dialog opened; it is released with the area.
    if (this.scanActive() || !this.desktop) void this.qrScan.stopScanner();
    this.overlay?.remove();
    this.overlay = null;
  }

  startScan(): void {
    void this.qrScan.startScanner();
  }

  stopScan(): void {
    void this.qrScan.stopScanner();
  }
}
