import { Component, DestroyRef, inject, input, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonButton } from '@ionic/angular/standalone';
import { TranslatePipe } from '@ngx-translate/core';
import { CONSTANTS } from '../../../assets/constants';
import { Book, isApiResponse } from '../../models';
import { AlertService } from '../../services/alert/alert.service';
import { escapeHtml } from '../../services/alert/escape-html';
import { ApiService } from '../../services/api/api.service';
import { DataStoreService } from '../../services/data-store/data-store.service';
import { LanguageService, TextMap } from '../../services/language/language.service';
import { QrScanService } from '../../services/qrScan/qr-scan.service';
import { ACCESSIBLE_NAMES } from '../accessible-names/accessible-names';
import { GenericModalService } from '../generic-modal/generic-modal.service';
import { QrScanComponent } from '../qr-scan/qr-scan.component';
import { CODE_PLACEHOLDER, maskCode, maskedCaret, remainingPlaceholder } from './code-mask';
import { readRedemptionAnswer } from './redemption-answer';

const TEXT_KEYS = ['ALERT.ok', 'ALERT.error', 'ALERT.codeInUseTitle'] as const;

/** The code dialog's body: the book it is bound to or the hint, the code field, the scan area and "OK". */
@Component({
  selector: 'app-code-input',
  templateUrl: './code-input.component.html',
  styleUrl: './code-input.component.scss',
  imports: [IonButton, QrScanComponent, TranslatePipe],
})
export class CodeInputComponent {
  private readonly api = inject(ApiService);
  private readonly alerts = inject(AlertService);
  private readonly dataStore = inject(DataStoreService);
  private readonly modals = inject(GenericModalService);
  private readonly language = inject(LanguageService);
  protected readonly qrScan = inject(QrScanService);

  /** The book whose code is asked for; empty: any book may be redeemed. */
  readonly book = input<Book | null>(null);
  /** The code field's value, as displayed. */
  readonly qrResult = signal('');
  protected readonly redeeming = signal(false);

  protected readonly placeholder = CODE_PLACEHOLDER;
  protected readonly fieldName = ACCESSIBLE_NAMES.accessCode;
  protected readonly remainingPlaceholder = remainingPlaceholder;

  private texts: TextMap = {};
  private readonly textsLoaded = this.language.getMany(TEXT_KEYS).then((texts) => {
    this.texts = texts;
  });

  constructor() {
    void this.qrScan.prepare();
    this.dataStore.qrResult.pipe(takeUntilDestroyed()).subscribe((scanned) => {
      if (scanned) this.qrResult.set(maskCode(scanned));
    });
    // The scanned code belongs to this dialog only.
    inject(DestroyRef).onDestroy(() => this.dataStore.updateQrResult(null));
  }

  /** Shapes what was typed or pasted by the mask, keeping the caret after the same characters. */
  onCodeInput(event: Event): void {
    const field = event.target as HTMLInputElement;
    const typed = field.value;
    const caret = field.selectionStart ?? typed.length;
    const masked = maskCode(typed);
    this.qrResult.set(masked);
    if (field.value !== masked) {
      field.value = masked;
      const position = maskedCaret(typed, caret);
      field.setSelectionRange(position, position);
    }
  }

  /** Sends the code; success closes the dialog, a refusal tells why and keeps the code for correction. */
  async redeemBookCode(bookcode: string): Promise<void> {
    if (this.redeeming()) return;
    this.redeeming.set(true);
    try {
      await this.redeem(bookcode);
    } finally {
      this.redeeming.set(false);
    }
  }

  private async redeem(bookcode: string): Promise<void> {
    const book = this.book();
    const params: Record<string, string | number> = { code: bookcode };
    if (book) params['book_id'] = book.id;
    const response = await this.api.post(CONSTANTS.br_einloesen, params, '');
    // Offline: the offline alert was shown and nothing was sent.
    if (!response) return;
    if (!isApiResponse(response) || response.status !== 200) {
      await this.api.showAlert({ response });
      return;
    }
    const outcome = readRedemptionAnswer(response.data);
    await this.textsLoaded;
    switch (outcome.kind) {
      case 'redeemed':
        await this.modals.close({ cancel: false });
        return;
      case 'inUse':
        await this.alert(this.texts['ALERT.codeInUseTitle'], '');
        return;
      case 'refused':
        await this.alert(this.texts['ALERT.error'], escapeHtml(outcome.message));
        return;
      case 'unreadable':
        // An answer that says neither success nor error must not look like nothing happened.
        await this.api.showAlert({});
        return;
    }
  }

  private async alert(header: string, message: string): Promise<void> {
    await this.alerts.present({ header, message, buttons: [{ text: this.texts['ALERT.ok'] }] });
  }
}
