import { CUSTOM_ELEMENTS_SCHEMA, Component, computed, inject, input } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { Router } from '@angular/router';
import { TranslatePipe } from '@ngx-translate/core';
import { IonButton, IonIcon, IonItem, IonReorder, IonRippleEffect } from '@ionic/angular/standalone';
import { defineCustomElement as defineToggle } from '@ionic/core/components/ion-toggle.js';
import { addIcons } from 'ionicons';
import {
  bookOutline,
  calendarOutline,
  checkmarkOutline,
  ellipsisVertical,
  notificationsOutline,
  pencilOutline,
  peopleOutline,
  qrCodeOutline,
} from 'ionicons/icons';
import { Classroom } from '../../models';
import { DataStoreService } from '../../services/data-store/data-store.service';
import { LanguageService } from '../../services/language/language.service';
import { PlatformService } from '../../services/platform/platform.service';
import { ACCESSIBLE_NAMES } from '../accessible-names/accessible-names';
import { PopoverMenuService } from '../popover/popover-menu.service';
import { CLASSROOM_INVITES } from './classroom-invites';
import {
  CLASSROOM_ROW_TEXT_KEYS,
  avatarSize,
  classroomHeading,
  classroomMenuButtons,
  getActiveBooks,
} from './classroom-menu';

/** One classroom or invitation of a list, with its menu. */
@Component({
  selector: 'app-classroom-list-entry',
  templateUrl: './classroom-list-entry.component.html',
  styleUrl: './classroom-list-entry.component.scss',
  imports: [TranslatePipe, IonItem, IonIcon, IonButton, IonReorder, IonRippleEffect],
  // The bare toggle: the toolkit's form-control wrappers build on its forms bridge, which is bundled
  // with the start-up code, and Angular's forms with it.
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class ClassroomListEntryComponent {
  private readonly dataStore = inject(DataStoreService);
  private readonly router = inject(Router);
  private readonly popovers = inject(PopoverMenuService);
  private readonly language = inject(LanguageService);
  private readonly invites = inject(CLASSROOM_INVITES, { optional: true });

  readonly classroom = input.required<Classroom>();
  readonly isListImmutable = input(true);
  readonly toggle = input(false);
  readonly toggleChangeFunc = input<(event: Event, classroom: Classroom) => void>();

  readonly isDesktop = inject(PlatformService).is('desktop');
  readonly names = ACCESSIBLE_NAMES;
  readonly isGlobalTeacher = toSignal(this.dataStore.isGlobalTeacher, { initialValue: null });
  readonly heading = computed(() => classroomHeading(this.classroom(), !!this.isGlobalTeacher()));
  readonly avatarSize = computed(() => avatarSize(this.classroom().class_name));
  /** At most three cards for the classroom's active books; only the first shows its cover. */
  readonly bookCards = computed(() => getActiveBooks(this.classroom().book_list).slice(0, 3));

  constructor() {
    defineToggle();
    addIcons({
      bookOutline,
      calendarOutline,
      checkmarkOutline,
      ellipsisVertical,
      notificationsOutline,
      pencilOutline,
      peopleOutline,
      qrCodeOutline,
    });
  }

  /** A tap on the entry: enters a classroom, opens an invitation's menu; nothing while the list is edited. */
  tapped(event: Event): void {
    if (!this.isListImmutable()) return;
    void this.enterClass(this.classroom(), 'classroom-books', event);
  }

  /** Makes the classroom the current one and opens its tab; an invitation shows its menu instead. */
  async enterClass(classroom: Classroom, tab = 'classroom-books', event?: Event): Promise<void> {
    if (classroom.type === 'invite') {
      await this.presentClassroomPopover(event, classroom);
      return;
    }
    this.dataStore.updateCurrentClassroom(classroom);
    await this.router.navigateByUrl(`/classroom/${tab}`).catch(() => false);
  }

  async presentClassroomPopover(event: Event | undefined, classroom: Classroom): Promise<void> {
    event?.stopPropagation();
    const texts = await this.language.getMany(CLASSROOM_ROW_TEXT_KEYS);
    const buttons = classroomMenuButtons(
      classroom,
      !!this.dataStore.isGlobalTeacher.value,
      {
        acceptInvitation: this.invites ? (invited) => this.acceptInvitation(invited) : undefined,
        enterClass: (entered, tab) => this.enterClass(entered, tab),
      },
      texts,
    );
    await this.popovers.createPopover(buttons, event);
  }

  acceptInvitation(classroom: Classroom): Promise<unknown> {
    return this.invites?.acceptInvite(classroom.id) ?? Promise.resolve(false);
  }

  menuTapped(event: Event): void {
    event.stopPropagation();
    void this.presentClassroomPopover(event, this.classroom());
  }

  /** A cover file that cannot be shown leaves the blank card instead of a broken image. */
  coverShown(event: Event, shown: boolean): void {
    (event.target as HTMLElement).style.visibility = shown ? '' : 'hidden';
  }

  toggled(event: Event): void {
    this.toggleChangeFunc()?.(event, this.classroom());
  }
}
