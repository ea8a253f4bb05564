import { NgTemplateOutlet } from '@angular/common';
import { Component, inject, signal } from '@angular/core';
import { takeUntilDestroyed, toSignal } from '@angular/core/rxjs-interop';
import { Router } from '@angular/router';
import { TranslatePipe } from '@ngx-translate/core';
import {
  IonButton,
  IonContent,
  IonFab,
  IonFabButton,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonSpinner,
} from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import * as memberIcons from './members-icons';
import { ACCESSIBLE_NAMES } from '../../components/accessible-names/accessible-names';
import { PopoverMenuService } from '../../components/popover/popover-menu.service';
import { Member } from '../../models';
import { NETWORK } from '../../platform';
import { AlertService } from '../../services/alert/alert.service';
import { DataStoreService } from '../../services/data-store/data-store.service';
import { LanguageService } from '../../services/language/language.service';
import { MembersServerService } from '../../services/members/members.server.service';
import { MembersService } from '../../services/members/members.service';
import {
  MEMBER_MENU_TEXT_KEYS,
  MemberActions,
  getButtons,
  hasMissingBooks,
  memberRowName,
  missingBooksMessage,
} from './members-menu';

/** The members tab: confirmed members with their roles, open invitations, and each entry's menu. */
@Component({
  selector: 'app-members',
  templateUrl: './members.page.html',
  styleUrl: './members.page.scss',
  imports: [
    NgTemplateOutlet,
    TranslatePipe,
    IonContent,
    IonList,
    IonItem,
    IonLabel,
    IonIcon,
    IonButton,
    IonSpinner,
    IonFab,
    IonFabButton,
  ],
})
export class MembersPage {
  private readonly dataStore = inject(DataStoreService);
  private readonly membersService = inject(MembersService);
  private readonly membersServer = inject(MembersServerService);
  private readonly network = inject(NETWORK);
  private readonly router = inject(Router);
  private readonly popovers = inject(PopoverMenuService);
  private readonly alerts = inject(AlertService);
  private readonly language = inject(LanguageService);

  readonly names = ACCESSIBLE_NAMES;
  /** The connection when the list was last loaded; not followed while the tab stays shown. */
  readonly networkConnected = signal(true);
  readonly classroomMembers = toSignal(this.dataStore.classroomMembers, { initialValue: null });
  readonly rowName = memberRowName;
  readonly hasMissingBooks = hasMissingBooks;
  private loading = false;

  constructor() {
    addIcons(memberIcons);
    this.leaveWhenNoLongerTeacher();
    void this.open();
  }

  /**
   * The tabs keep this page alive, so entering the tab again is the chance to notice a connection
   * that has returned. A list that is shown, or still on its way, is not asked for again.
   */
  ionViewWillEnter(): void {
    if (this.loading || (this.networkConnected() && this.classroomMembers() !== null)) return;
    void this.open();
  }

  inviteMembers(): void {
    void this.router.navigateByUrl('/classroom/classroom-invite').catch(() => false);
  }

  /** The member's menu, for the classroom open at this moment. */
  async presentMembersPopover(event: Event, member: Member): Promise<void> {
    event.stopPropagation();
    const classId = this.dataStore.currentClassroom.value?.id;
    if (classId === undefined) return;
    const texts = await this.language.getMany(MEMBER_MENU_TEXT_KEYS);
    await this.popovers.createPopover(getButtons(member, this.actionsFor(classId), texts), event);
  }

  async missingBooksAlert(member: Member): Promise<void> {
    const [title, message] = [
      this.language.instant('MEMBERS.unredeemedEbooksTitle'),
      missingBooksMessage(
        member,
        (params) => this.language.instant('MEMBERS.unredeemedEbooksMessage', params),
        this.dataStore.booklist.value,
        this.dataStore.currentClassroom.value,
      ),
    ];
    await this.alerts.present({ header: title, message, buttons: [{ text: 'OK' }] });
  }

  /**
   * The menu's actions act on the classroom whose members were shown; once another classroom is open
   * they do nothing, so that no id of one classroom is sent for another.
   */
  private actionsFor(classId: number): MemberActions {
    const stillOpen = () => this.dataStore.currentClassroom.value?.id === classId;
    const whenOpen =
      <A extends unknown[]>(act: (...args: A) => unknown) =>
      (...args: A) =>
        stillOpen() ? act(...args) : undefined;
    return {
      resendEmailInvite: whenOpen((m: Member) => this.membersServer.resendEmailInvite(classId, m.email)),
      uninviteMember: whenOpen((m: Member) => this.membersServer.uninviteMember(classId, m.email)),
      kickMember: whenOpen((m: Member) => this.membersServer.kickMember(classId, m.user_id as number)),
      setMemberRole: whenOpen((m: Member, role: 0 | 1) =>
        this.membersServer.setMemberRole(classId, m.user_id as number, role),
      ),
      missingBooksAlert: (m: Member) => this.missingBooksAlert(m),
    };
  }

  private async open(): Promise<void> {
    this.loading = true;
    try {
      const { connected } = await this.network.getStatus();
      this.networkConnected.set(connected);
      const classroom = this.dataStore.currentClassroom.value;
      if (classroom) await this.membersService.getMembers(classroom.id);
    } finally {
      this.loading = false;
    }
  }

  private leaveWhenNoLongerTeacher(): void {
    this.dataStore.currentClassroom.pipe(takeUntilDestroyed()).subscribe((classroom) => {
      if (!classroom) void this.router.navigateByUrl('/overview').catch(() => false);
      else if (!classroom.teacher_p)
        void this.router.navigateByUrl('/classroom/classroom-books').catch(() => false);
    });
  }
}
