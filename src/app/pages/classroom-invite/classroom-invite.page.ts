import { CUSTOM_ELEMENTS_SCHEMA, Component, inject, signal } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import {
  IonButton,
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
} from '@ionic/angular/standalone';
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { addIcons } from 'ionicons';
import { personAddOutline, personRemoveOutline } from 'ionicons/icons';
import { ACCESSIBLE_NAMES } from '../../components/accessible-names/accessible-names';
import { ClassroomScreenToolbarComponent } from '../../components/classroom-screen-toolbar/classroom-screen-toolbar.component';
import { DataStoreService } from '../../services/data-store/data-store.service';
import { MembersServerService } from '../../services/members/members.server.service';
import { fieldValueOf } from '../field-value';
import { validateEmail } from './email-check';

/** Invitations to the current classroom by e-mail address. */
@Component({
  selector: 'app-classroom-invite',
  templateUrl: './classroom-invite.page.html',
  styleUrl: '../classroom-screen.scss',
  imports: [
    TranslatePipe,
    ClassroomScreenToolbarComponent,
    IonHeader,
    IonContent,
    IonList,
    IonItem,
    IonLabel,
    IonButton,
    IonIcon,
  ],
  // The bare field: the toolkit's form-control wrappers build on its forms bridge, which is bundled
  // with the start-up code, and Angular's forms with it.
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class ClassroomInvitePage {
  private readonly dataStore = inject(DataStoreService);
  private readonly membersServer = inject(MembersServerService);

  readonly names = ACCESSIBLE_NAMES;
  readonly emails = signal<string[]>([]);
  readonly field = signal('');
  readonly busy = signal(false);

  constructor() {
    defineInput();
    addIcons({ personAddOutline, personRemoveOutline });
  }

  fieldInput(event: Event): void {
    this.field.set(fieldValueOf(event));
  }

  /** Adds the field's address as typed; an empty or unlikely one is silently not added. */
  addEmail(): void {
    const email = this.field();
    if (!email || !this.validateEmail(email)) return;
    this.emails.update((emails) => [...emails, email]);
    this.field.set('');
  }

  validateEmail(email: string): boolean {
    return validateEmail(email);
  }

  /** Removes the first entry of that address. */
  removeEmail(email: string): void {
    this.emails.update((emails) => withoutEach(emails, [email]));
  }

  /** Sends the list to the classroom open now; on a refusal the list stays for correcting. */
  async sendInvites(): Promise<void> {
    const classroom = this.dataStore.currentClassroom.value;
    if (this.busy() || !classroom) return;
    const sent = this.emails();
    this.busy.set(true);
    try {
      const invited = await this.membersServer.sendEmailInvites(classroom.id, sent);
      // Addresses added while the request ran stay for the next sending; the list may also have lost
      // entries meanwhile, so the sent ones are taken out one by one rather than by position.
      if (invited === true) this.emails.update((emails) => withoutEach(emails, sent));
    } finally {
      this.busy.set(false);
    }
  }
}

/** `list` with the first remaining occurrence of each entry of `sent` taken out. */
function withoutEach(list: readonly string[], sent: readonly string[]): string[] {
  const left = [...list];
  for (const email of sent) {
    const at = left.indexOf(email);
    if (at >= 0) left.splice(at, 1);
  }
  return left;
}
