import { Component, inject, signal } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { IonButton, IonContent, IonHeader } from '@ionic/angular/standalone';
import { CONSTANTS } from '../../../assets/constants';
import { ACCESSIBLE_NAMES } from '../../components/accessible-names/accessible-names';
import { ClassroomScreenToolbarComponent } from '../../components/classroom-screen-toolbar/classroom-screen-toolbar.component';
import { Classroom, isApiResponse, isRecordId } from '../../models';
import { ApiService } from '../../services/api/api.service';
import { DataStoreService } from '../../services/data-store/data-store.service';
import { SynchService } from '../../services/synch/synch.service';
import { classCodeOf } from './class-code';

/** The class code of the current classroom with its QR image; a teacher creates a new one here. */
@Component({
  selector: 'app-classroom-code',
  templateUrl: './classroom-code.page.html',
  styleUrl: './classroom-code.page.scss',
  imports: [TranslatePipe, ClassroomScreenToolbarComponent, IonHeader, IonContent, IonButton],
})
export class ClassroomCodePage {
  private readonly dataStore = inject(DataStoreService);
  private readonly api = inject(ApiService);
  private readonly synch = inject(SynchService);

  readonly names = ACCESSIBLE_NAMES;
  /** The classroom as it was when the screen opened, with the code created here. */
  readonly classroom = signal<Classroom | null>(this.dataStore.currentClassroom.value);
  readonly codeCreated = signal(!!this.classroom()?.token);
  readonly createLabel = signal(this.labelKey());
  /** The QR image of the code shown, as an image address; empty while none is drawn. */
  readonly qrImage = signal('');
  readonly busy = signal(false);

  constructor() {
    const token = this.classroom()?.token;
    if (token) void this.createQrCode(token);
  }

  /** Asks the portal for a new class code; the old one stops working. */
  async createCode(): Promise<void> {
    const classroom = this.classroom();
    if (this.busy() || !classroom) return;
    if (!isRecordId(classroom.id)) return this.api.showAlert({});
    this.busy.set(true);
    try {
      const response = await this.api.post(CONSTANTS.br_class_create_token, { class_id: classroom.id }, '');
      if (!response) return;
      if (!isApiResponse(response) || response.status !== 200) return await this.api.showAlert({ response });
      const code = classCodeOf(response.data);
      // A success that carries no code is a broken answer, not a message to show.
      if (!code) return await this.api.showAlert({});
      this.classroom.set({ ...classroom, token: code });
      this.codeCreated.set(true);
      this.createLabel.set(this.labelKey());
      void this.synch.synchronizeData(false);
      await this.createQrCode(code);
    } finally {
      this.busy.set(false);
    }
  }

  /** Draws the QR image of the join address of `token`, in place of the one shown. */
  async createQrCode(token: string): Promise<void> {
    // The generator loads with the first code shown, not with the start of the client.
    const generator = await import('qrcode');
    // Bundled as a CommonJS module, the generator's functions may sit on its default export.
    const { toDataURL } = generator.default ?? generator;
    this.qrImage.set(await toDataURL(`${CONSTANTS.kvl_qr}${token}`, { margin: 2, width: 240 }));
  }

  private labelKey(): string {
    return this.classroom()?.token
      ? 'CLASSROOM-CODE.createNewInvitationCode'
      : 'CLASSROOM-CODE.createInvitationCode';
  }
}
