import { Component, OnInit, inject, signal } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { IonButtons, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular/standalone';
import { CONSTANTS } from '../../../assets/constants';
import { escapeParams } from '../../services/alert/escape-html';
import { IabService } from '../../services/iab/iab.service';
import { PlatformService } from '../../services/platform/platform.service';
import { StorageService } from '../../services/storage/storage.service';
import { ACCESSIBLE_NAMES } from '../../components/accessible-names/accessible-names';
import { ShellBackButton } from '../../shell-toolkit/shell-back-button';

@Component({
  selector: 'app-imprint',
  templateUrl: './imprint.page.html',
  styleUrl: './imprint.page.scss',
  imports: [TranslatePipe, IonHeader, IonToolbar, IonButtons, ShellBackButton, IonTitle, IonContent],
})
export class ImprintPage implements OnInit {
  private readonly storage = inject(StorageService);
  private readonly platform = inject(PlatformService);
  private readonly iab = inject(IabService);

  readonly names = ACCESSIBLE_NAMES;
  readonly dataProtectionUrl = CONSTANTS.data_protection_url;
  /** The contact is the deployment's support address, as in the server alert and on the portal. */
  readonly contentParams = escapeParams({ value: CONSTANTS.support_email });
  /** The installed offline viewer's version; 0 until it has been read. */
  readonly offlineViewerVersion = signal<string | number>(0);

  async ngOnInit(): Promise<void> {
    const stored = await this.storage.get<string | number>(CONSTANTS.store_offline_viewer_v);
    this.offlineViewerVersion.set(stored === null || stored === '' ? 0 : stored);
  }

  /** The desktop shell would open a link in a window of its own; the page belongs in the system browser. */
  openDataProtection(event: Event): void {
    if (!this.platform.is('desktop')) return;
    event.preventDefault();
    this.iab.createIab(this.dataProtectionUrl, '_system');
  }
}
