import { CUSTOM_ELEMENTS_SCHEMA, Component, inject, input, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { Router } from '@angular/router';
import { TranslatePipe } from '@ngx-translate/core';
import { IonButton, IonItem, IonList } from '@ionic/angular/standalone';
import { defineCustomElement as defineCheckbox } from '@ionic/core/components/ion-checkbox.js';
import { filter, take } from 'rxjs';
import { Member, MembersAnswer, NotificationContent, isPendingInvitation } from '../../models';
import { DataStoreService } from '../../services/data-store/data-store.service';
import { NotificationsService } from '../../services/notifications/notifications.service';
import {
  NotificationsServerService,
  SendTo,
} from '../../services/notifications/notifications.server.service';
import { GenericModalService } from '../generic-modal/generic-modal.service';

/** A confirmed member as a recipient to tick. */
export type RecipientChoice = Member & { user_id: number; isChecked: boolean };

/** Whom the ticked boxes name: "all" with every box ticked, one id alone, or the ids in list order. */
export function recipientsOf(checkAll: boolean, members: readonly RecipientChoice[]): SendTo {
  if (checkAll) return 'all';
  const ids = members.filter((member) => member.isChecked).map((member) => member.user_id);
  return ids.length === 1 ? ids[0] : ids;
}

/** The choice of recipients in the send dialog: the classroom's confirmed members, all ticked at first. */
@Component({
  selector: 'app-select-recipients',
  templateUrl: './select-recipients.component.html',
  styleUrl: './select-recipients.component.scss',
  imports: [TranslatePipe, IonButton, IonList, IonItem],
  // The bare checkbox: the toolkit's form-control wrappers build on its forms bridge, which is bundled
  // with the start-up code, and Angular's forms with it.
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class SelectRecipientsComponent {
  private readonly dataStore = inject(DataStoreService);
  private readonly notifications = inject(NotificationsService);
  private readonly server = inject(NotificationsServerService);
  private readonly modals = inject(GenericModalService);
  private readonly router = inject(Router);

  readonly notification = input<NotificationContent | null>(null);

  readonly confirmedMembers = signal<RecipientChoice[]>([]);
  readonly checkAll = signal(true);
  readonly sendDisabled = signal(false);
  /** On while the send request runs, so that a second tap sends nothing twice. */
  readonly sending = signal(false);
  /** The classroom whose members are offered; the dialog was opened for it. */
  private readonly classroomId = this.dataStore.currentClassroom.value?.id;

  constructor() {
    defineCheckbox();
    this.dataStore.classroomMembers
      .pipe(
        filter((members): members is MembersAnswer => !!members),
        // Members that arrive after another classroom was opened are not this dialog's.
        filter(() => this.dataStore.currentClassroom.value?.id === this.classroomId),
        take(1),
        takeUntilDestroyed(),
      )
      .subscribe((members) => this.confirmedMembers.set(choicesOf(members)));
  }

  /** "alle ausgewählt" was tapped: every member takes the box's new state. */
  toggleAll(event: Event): void {
    const checked = !!(event as CustomEvent<{ checked?: boolean }>).detail?.checked;
    this.checkAll.set(checked);
    this.confirmedMembers.update((members) => members.map((member) => ({ ...member, isChecked: checked })));
    // With every box unticked nobody would receive it: nothing to send.
    this.sendDisabled.set(!checked);
  }

  /** A member's box changed: "alle ausgewählt" follows, and with none ticked nothing can be sent. */
  checkEvent(member: RecipientChoice, event: Event): void {
    const checked = !!(event as CustomEvent<{ checked?: boolean }>).detail?.checked;
    this.confirmedMembers.update((members) =>
      members.map((candidate) => (candidate === member ? { ...candidate, isChecked: checked } : candidate)),
    );
    const members = this.confirmedMembers();
    const ticked = members.filter((candidate) => candidate.isChecked).length;
    this.checkAll.set(ticked === members.length && ticked > 0);
    this.sendDisabled.set(ticked === 0);
  }

  async sendNotification(): Promise<void> {
    const msg = this.notification();
    if (!msg || this.sending() || this.sendDisabled()) return;
    this.sending.set(true);
    const sent = await this.server.sendNotification(
      msg.notification_id,
      recipientsOf(this.checkAll(), this.confirmedMembers()),
    );
    this.sending.set(false);
    if (!sent) return;
    if (this.classroomId !== undefined) void this.notifications.reloadNotifications(this.classroomId, -1);
    await this.modals.close({ cancel: false });
    if (this.router.url.includes('/classroom/notification/')) {
      await this.router.navigateByUrl('/classroom/notifications').catch(() => false);
    }
  }
}

function choicesOf(members: MembersAnswer): RecipientChoice[] {
  return (members.confirmed_members ?? [])
    .filter((member) => !isPendingInvitation(member))
    .map((member) => ({ ...member, user_id: Number(member.user_id), isChecked: true }));
}
