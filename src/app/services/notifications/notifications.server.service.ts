import { Injectable, inject } from '@angular/core';
import { CONSTANTS } from '../../../assets/constants';
import { ApiResult, FormFields, MultipartForm, isApiResponse, isRecordId } from '../../models';
import { ApiService } from '../api/api.service';
import { DataStoreService } from '../data-store/data-store.service';
import { savedDraftId } from './notification-answers';
import { NotificationsService } from './notifications.service';

/** Whom a notification goes to: all confirmed members, one member, several members, or 0 to withdraw it. */
export type SendTo = 'all' | number | number[];

/**
 * Saves, sends, withdraws and deletes notifications and marks one as read. Each shows the standard
 * alert after a refusal; offline nothing is sent and the operation ends after the offline alert.
 */
@Injectable({ providedIn: 'root' })
export class NotificationsServerService {
  private readonly api = inject(ApiService);
  private readonly dataStore = inject(DataStoreService);
  private readonly notifications = inject(NotificationsService);

  /**
   * Saves a draft (id 0 creates one). Completes with the saved draft's id, or false after a refusal or
   * when nothing was sent (offline).
   */
  async saveAsDraft(
    notificationId: number,
    classId: number,
    title: string,
    richtextContent: string,
  ): Promise<number | false> {
    if (!isDraftId(notificationId) || !isRecordId(classId)) return this.refused();
    const response = await this.api.post(CONSTANTS.br_notification_create_edit, {
      notification_id: notificationId,
      class_id: classId,
      title,
      richtext_content: richtextContent,
    });
    if (!response) return false;
    const id = isApiResponse(response) && response.status === 200 ? savedDraftId(response.data) : null;
    return id ?? this.refused(response);
  }

  sendNotification(notificationId: number, sendTo: SendTo): Promise<boolean> {
    return this.sendWithdrawNotification(notificationId, sendTo);
  }

  withDrawNotification(notificationId: number): Promise<boolean> {
    return this.sendWithdrawNotification(notificationId, 0);
  }

  /** Sends to `sendTo`, or withdraws with 0. A list of ids goes as one field, the ids joined by ",". */
  async sendWithdrawNotification(notificationId: number, sendTo: SendTo): Promise<boolean> {
    const value = sendToValue(sendTo);
    if (!isRecordId(notificationId) || value === null) return this.refused();
    return this.succeeded(
      await this.api.post(CONSTANTS.br_notification_send_withdraw, {
        notification_id: notificationId,
        send_to: value,
      }),
    );
  }

  async deleteNotification(notificationId: number): Promise<boolean> {
    if (!isRecordId(notificationId)) return this.refused();
    return this.succeeded(
      await this.api.post(CONSTANTS.br_notification_delete, { notification_id: notificationId }),
    );
  }

  /**
   * Fetches the content without "preview", which marks it as read, then reloads the classroom that was
   * current when this started, unless another one has been opened meanwhile.
   */
  async setNotificationAsSeen(notificationId: number): Promise<void> {
    const classroomId = this.dataStore.currentClassroom.value?.id;
    if (!isRecordId(notificationId) || classroomId === undefined) return;
    const form = new MultipartForm([{ name: 'notification_ids', value: String(notificationId) }]);
    const response = await this.api.post(CONSTANTS.br_notification_get_content, form, '');
    if (!response) return;
    if (!isApiResponse(response) || response.status !== 200)
      return void (await this.api.showAlert({ response }));
    void this.notifications.reloadNotifications(classroomId, -1);
  }

  private async succeeded(response: ApiResult | undefined): Promise<boolean> {
    if (!response) return false;
    if (isApiResponse(response) && response.status === 200) return true;
    return this.refused(response);
  }

  private async refused(response?: ApiResult): Promise<false> {
    await this.api.showAlert(response ? { response } : {});
    return false;
  }
}

const isDraftId = (id: number): boolean => id === 0 || isRecordId(id);

function sendToValue(sendTo: SendTo): FormFields[string] | null {
  if (sendTo === 'all' || sendTo === 0) return sendTo;
  if (Array.isArray(sendTo)) return sendTo.length > 0 && sendTo.every(isRecordId) ? sendTo.join(',') : null;
  return isRecordId(sendTo) ? sendTo : null;
}
