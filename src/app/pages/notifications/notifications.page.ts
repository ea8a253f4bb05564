import { CUSTOM_ELEMENTS_SCHEMA, Component, computed, inject, signal } from '@angular/core';
import { takeUntilDestroyed, toSignal } from '@angular/core/rxjs-interop';
import { Router } from '@angular/router';
import { TranslatePipe } from '@ngx-translate/core';
import {
  IonButton,
  IonContent,
  IonFab,
  IonFabButton,
  IonIcon,
  IonInfiniteScroll,
  IonInfiniteScrollContent,
  IonItem,
  IonLabel,
  IonList,
  IonRefresher,
  IonRefresherContent,
  IonSegmentButton,
} from '@ionic/angular/standalone';
import { defineCustomElement as defineSegment } from '@ionic/core/components/ion-segment.js';
import { addIcons } from 'ionicons';
import * as notificationIcons from './notifications-icons';
import { ACCESSIBLE_NAMES } from '../../components/accessible-names/accessible-names';
import { PopoverButton } from '../../components/popover/popover-button';
import { PopoverMenuService } from '../../components/popover/popover-menu.service';
import { NotificationContent } from '../../models';
import { DataStoreService } from '../../services/data-store/data-store.service';
import { LanguageService } from '../../services/language/language.service';
import { isDraft } from '../../services/notifications/content-pages';
import { NotificationHtmlService } from '../../services/notifications/notification-html';
import { NotificationsService } from '../../services/notifications/notifications.service';
import { NotificationsServerService } from '../../services/notifications/notifications.server.service';
import { completeRefresh } from '../list-events';

export type NotificationSegment = 'drafts' | 'notifications';
type MenuButton = PopoverButton<NotificationContent>;

/** The classroom's notifications: drafts and sent ones for the teacher view, sent ones for everybody else. */
@Component({
  selector: 'app-notifications',
  templateUrl: './notifications.page.html',
  styleUrl: './notifications.page.scss',
  imports: [
    TranslatePipe,
    IonContent,
    IonSegmentButton,
    IonLabel,
    IonRefresher,
    IonRefresherContent,
    IonList,
    IonItem,
    IonIcon,
    IonButton,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    IonFab,
    IonFabButton,
  ],
  // The bare segment: the toolkit's form-control wrappers build on its forms bridge, which is bundled
  // with the start-up code, and Angular's forms with it.
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class NotificationsPage {
  private readonly dataStore = inject(DataStoreService);
  private readonly notifications = inject(NotificationsService);
  private readonly server = inject(NotificationsServerService);
  private readonly popovers = inject(PopoverMenuService);
  private readonly router = inject(Router);
  private readonly language = inject(LanguageService);
  private readonly html = inject(NotificationHtmlService);

  readonly names = ACCESSIBLE_NAMES;
  private readonly classroom = toSignal(this.dataStore.currentClassroom, { initialValue: null });
  private readonly isGlobalTeacher = toSignal(this.dataStore.isGlobalTeacher, { initialValue: null });
  private readonly content = toSignal(this.dataStore.classroomNotificationsContent, { initialValue: null });

  readonly showDrafts = signal(true);
  readonly segment = signal<NotificationSegment>('drafts');
  readonly draftCount = signal(0);
  readonly sentCount = signal(0);
  /** The end-of-list loader's state. */
  readonly loaderEnabled = signal(true);

  /** A teacher of the classroom, authenticated as a teacher: the groups and the create button. */
  readonly teacherView = computed(() => !!this.classroom()?.teacher_p && !!this.isGlobalTeacher());
  /** A teacher of the classroom, authenticated or not: a menu per entry. */
  readonly isClassTeacher = computed(() => !!this.classroom()?.teacher_p);
  readonly shownNotifications = computed(() =>
    (this.content() ?? []).filter((msg) => isDraft(msg) === this.showDrafts()),
  );
  /** The first line of each shown content, as text. */
  readonly firstLines = computed(
    () => new Map(this.shownNotifications().map((msg) => [msg, this.stripHtml(msg.notification_content)])),
  );

  buttonOptions: { draft: MenuButton[]; normal: MenuButton[] } = { draft: [], normal: [] };

  constructor() {
    defineSegment();
    addIcons(notificationIcons);
    this.buttonOptions = this.menus();
    void this.reloadNotifications();
    this.dataStore.classroomNotificationsList.pipe(takeUntilDestroyed()).subscribe((list) => {
      if (!list) return;
      const drafts = list.filter(isDraft).length;
      this.draftCount.set(drafts);
      this.sentCount.set(list.length - drafts);
    });
  }

  /** Reloads list and contents; from the pull-to-refresh `event`, ends it and enables the loader again. */
  async reloadNotifications(event?: Event): Promise<void> {
    const classroom = this.dataStore.currentClassroom.value;
    const done = classroom ? await this.notifications.reloadNotifications(classroom.id, -1) : false;
    if (event) {
      // The indicator ends either way, so that a failed reload can be pulled again.
      if (done) this.loaderEnabled.set(true);
      completeRefresh(event);
    }
    if (!this.dataStore.currentClassroom.value?.teacher_p || !this.dataStore.isGlobalTeacher.value) {
      this.showDrafts.set(false);
    }
  }

  /** The next content page; the loader is disabled once every notification of the list is loaded. */
  async loadMoreNotifications(event: Event): Promise<void> {
    const listLength = this.dataStore.classroomNotificationsList.value?.length ?? 0;
    const loaded = () => this.dataStore.classroomNotificationsContent.value?.length ?? 0;
    if (loaded() < listLength) await this.notifications.getNotificationsContent(0);
    const target = event.target as HTMLIonInfiniteScrollElement | null;
    void target?.complete();
    if (loaded() >= (this.dataStore.classroomNotificationsList.value?.length ?? 0)) {
      this.loaderEnabled.set(false);
    }
  }

  switchSegment(event: Event): void {
    const value = (event as CustomEvent<{ value?: unknown }>).detail?.value;
    const segment: NotificationSegment = value === 'drafts' ? 'drafts' : 'notifications';
    this.segment.set(segment);
    this.showDrafts.set(segment === 'drafts');
  }

  createNotification(): void {
    this.loaderEnabled.set(true);
    void this.router.navigateByUrl('/classroom/notification/draft/0').catch(() => false);
  }

  viewNotification(msg: NotificationContent): void {
    const page = isDraft(msg) ? 'draft' : 'sent';
    this.loaderEnabled.set(true);
    void this.router
      .navigateByUrl(`/classroom/notification/${page}/${msg.notification_id}`)
      .catch(() => false);
  }

  sendNotification(msg: NotificationContent): void {
    this.loaderEnabled.set(true);
    void this.notifications.presentSendNotificationModal(msg);
  }

  async withDrawNotification(msg: NotificationContent): Promise<void> {
    const classroomId = this.dataStore.currentClassroom.value?.id;
    if (!(await this.server.withDrawNotification(msg.notification_id)) || classroomId === undefined) return;
    void this.notifications.reloadNotifications(classroomId, msg.notification_id);
  }

  async deleteNotification(msg: NotificationContent): Promise<void> {
    if (await this.server.deleteNotification(msg.notification_id)) await this.reloadNotifications();
  }

  /** The entry's menu at the tap; the tap itself does not open the entry. */
  async presentNotificationsPopover(event: Event, msg: NotificationContent): Promise<void> {
    event.stopPropagation();
    await this.popovers.createPopover(this.getButtons(msg) as PopoverButton[], event);
  }

  /** The menu of the shown group (not of the entry), each item bound to `msg`. */
  getButtons(msg: NotificationContent): MenuButton[] {
    return this.setNotificationForPopover(
      msg,
      this.showDrafts() ? this.buttonOptions.draft : this.buttonOptions.normal,
    );
  }

  setNotificationForPopover(msg: NotificationContent, menu: MenuButton[]): MenuButton[] {
    return menu.map((item) => ({ ...item, data: msg }));
  }

  /** The content's text in one line: tags become blanks, the ends are trimmed. */
  stripHtml(html: string): string {
    return this.html.stripHtml(html);
  }

  icon(msg: NotificationContent): string {
    if (isDraft(msg)) return 'mail-open-outline';
    return msg.notification_seen_p ? 'mail-outline' : 'mail-unread-outline';
  }

  private menus(): { draft: MenuButton[]; normal: MenuButton[] } {
    const item = (key: string, icon: string, action: (msg: NotificationContent) => unknown): MenuButton => ({
      label: this.language.instant(key),
      icon,
      function: action,
      data: null as unknown as NotificationContent,
    });
    return {
      draft: [
        item('NOTIFICATIONS.send', 'paper-plane-outline', (msg) => this.sendNotification(msg)),
        item('NOTIFICATIONS.edit', 'pencil-outline', (msg) => this.viewNotification(msg)),
        item('NOTIFICATIONS.delete', 'trash-outline', (msg) => this.deleteNotification(msg)),
      ],
      normal: [
        item('NOTIFICATIONS.view', 'eye-outline', (msg) => this.viewNotification(msg)),
        item('NOTIFICATIONS.withdraw', 'mail-open-outline', (msg) => this.withDrawNotification(msg)),
      ],
    };
  }
}
