import { Injectable, inject } from '@angular/core';
import { CONSTANTS } from '../../../assets/constants';
import { GenericModalService } from '../../components/generic-modal/generic-modal.service';
import {
  MultipartForm,
  NotificationContent,
  NotificationListEntry,
  isApiResponse,
  isRecordId,
} from '../../models';
import { ApiService } from '../api/api.service';
import { DataStoreService } from '../data-store/data-store.service';
import { LanguageService, TextMap } from '../language/language.service';
import { MembersService } from '../members/members.service';
import { SynchService } from '../synch/synch.service';
import { ContentMode, mergeContentPage, pickContentPage } from './content-pages';
import { parseNotificationsContent, parseNotificationsList } from './notification-answers';

/**
 * The current classroom's notification list and the contents loaded page by page. What it publishes
 * always belongs to the classroom that is current: answers that arrive for another one are dropped,
 * and both values are emptied when another classroom becomes current.
 */
@Injectable({ providedIn: 'root' })
export class NotificationsService {
  private readonly dataStore = inject(DataStoreService);
  private readonly api = inject(ApiService);
  private readonly synch = inject(SynchService);
  private readonly members = inject(MembersService);
  private readonly modals = inject(GenericModalService);
  private readonly language = inject(LanguageService);

  private readonly texts: Promise<TextMap> = this.language.getMany(['MODAL.selectRecipients']);
  /** The classroom whose list and contents are published, or null while nothing is. */
  private shownClassroomId: number | null = null;

  constructor() {
    this.dataStore.currentClassroom.subscribe((classroom) => {
      if (this.shownClassroomId !== null && classroom?.id !== this.shownClassroomId) this.clear();
    });
  }

  /** The classroom's list (drafts first, then sent ones), or nothing after the standard alert. */
  async getNotificationsList(classroomId: number): Promise<NotificationListEntry[] | undefined> {
    if (!isRecordId(classroomId)) return undefined;
    const response = await this.api.post(CONSTANTS.br_notification_get_list, { class_id: classroomId }, '');
    if (!response) return undefined;
    const list =
      isApiResponse(response) && response.status === 200 ? parseNotificationsList(response.data) : null;
    if (list) return list;
    await this.api.showAlert({ response });
    return undefined;
  }

  /**
   * Loads contents of the published list: afresh (-1), the next page (0), or the one notification of
   * that id together with the others not loaded yet. Completes with true, also after a failed page.
   */
  async getNotificationsContent(notificationId: ContentMode = -1): Promise<boolean> {
    const classroomId = this.shownClassroomId;
    const list = this.dataStore.classroomNotificationsList.value;
    if (classroomId === null || !list) return true;
    const loaded = notificationId === -1 ? [] : (this.dataStore.classroomNotificationsContent.value ?? []);
    if (list.length === 0) {
      this.dataStore.updateClassroomNotificationsContent([]);
      return true;
    }
    const ids = pickContentPage(list, loaded, notificationId);
    if (ids.length === 0) return true;

    const form = new MultipartForm(ids.map((id) => ({ name: 'notification_ids', value: String(id) })));
    form.append('preview', '1');
    const response = await this.api.post(CONSTANTS.br_notification_get_content, form, '');
    if (!response) return true;
    const page =
      isApiResponse(response) && response.status === 200 ? parseNotificationsContent(response.data) : null;
    if (!page) {
      await this.api.showAlert({ response });
      return true;
    }
    // A page of a classroom that is no longer shown is dropped.
    if (this.shownClassroomId !== classroomId) return true;
    const current = notificationId === -1 ? [] : (this.dataStore.classroomNotificationsContent.value ?? []);
    this.dataStore.updateClassroomNotificationsContent(mergeContentPage(current, page, notificationId));
    return true;
  }

  /**
   * Reloads list and contents of the current classroom. False when the list could not be had, or when
   * `classroomId` is not (or no longer) the current classroom: nothing is published then.
   */
  async reloadNotifications(classroomId: number, notificationId: ContentMode = -1): Promise<boolean> {
    if (!this.isCurrent(classroomId)) return false;
    const list = await this.getNotificationsList(classroomId);
    const classroom = this.dataStore.currentClassroom.value;
    if (!list || !classroom || classroom.id !== classroomId) return false;
    if (!classroom.teacher_p) {
      void this.synch.synchronizeData(true);
      this.updateCurrentClassroom(list);
    }
    if (this.shownClassroomId !== classroomId) this.dataStore.updateClassroomNotificationsContent(null);
    this.shownClassroomId = classroomId;
    this.dataStore.updateClassroomNotificationsList(list);
    return this.getNotificationsContent(notificationId);
  }

  /** Publishes the current classroom with the number of unread entries of `notificationsList`. */
  updateCurrentClassroom(notificationsList: readonly NotificationListEntry[]): void {
    const classroom = this.dataStore.currentClassroom.value;
    if (!classroom) return;
    const unread = notificationsList.filter((entry) => !entry.notification_seen_p).length;
    this.dataStore.updateCurrentClassroom({ ...classroom, unread_notifications: unread });
  }

  /**
   * Starts loading the current classroom's members and opens the choice of recipients for `msg`.
   * Completes once the dialog is shown; it closes on its own.
   */
  async presentSendNotificationModal(msg: NotificationContent): Promise<void> {
    const classroom = this.dataStore.currentClassroom.value;
    if (!classroom) return;
    // Members of an earlier classroom must never be offered as recipients: the choice waits for these.
    this.dataStore.updateClassroomMembers(null);
    void this.members.getMembers(classroom.id);
    const [{ SelectRecipientsComponent }, texts] = await Promise.all([
      import('../../components/select-recipients/select-recipients.component'),
      this.texts,
    ]);
    // Returning before the dialog covers the editor would let a second tap save and open it again.
    await new Promise<void>((shown, failed) => {
      this.modals
        .open(
          {
            title: texts['MODAL.selectRecipients'],
            subtitle: msg.notification_title,
            component: SelectRecipientsComponent,
            componentType: 'SelectRecipientsComponent',
            notification: msg,
          },
          shown,
        )
        .then(() => shown(), failed);
    });
  }

  private isCurrent(classroomId: number): boolean {
    return isRecordId(classroomId) && this.dataStore.currentClassroom.value?.id === classroomId;
  }

  private clear(): void {
    this.shownClassroomId = null;
    this.dataStore.updateClassroomNotificationsList(null);
    this.dataStore.updateClassroomNotificationsContent(null);
  }
}
