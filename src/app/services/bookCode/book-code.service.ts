import { Injectable, inject } from '@angular/core';
import { GenericModalService } from '../../components/generic-modal/generic-modal.service';
import { Book } from '../../models';
import { CodeDialog } from '../bookActions/code-dialog';
import { LanguageService } from '../language/language.service';
import { SynchService } from '../synch/synch.service';

/** The access-code dialog: redeeming a code for any book, or for one book. */
@Injectable({ providedIn: 'root' })
export class BookCodeService implements CodeDialog {
  private readonly modals = inject(GenericModalService);
  private readonly language = inject(LanguageService);
  private readonly synch = inject(SynchService);

  /** Opens the code dialog, bound to `book` when given; after a redemption the lists are synchronised. */
  async presentCodeInputModal(book: Book | null = null): Promise<void> {
    // The dialog's code (field, scanner) loads with the first dialog, not with the start of the client.
    const [{ CodeInputComponent }, title] = await Promise.all([
      import('../../components/code-input/code-input.component'),
      this.language.get('MODAL.activateBook'),
    ]);
    const result = await this.modals.open({
      title,
      component: CodeInputComponent,
      componentType: 'CodeInputComponent',
      book,
      cssClass: 'my-custom-class',
    });
    if (!result.cancel) await this.synch.synchronizeData(true);
  }
}
