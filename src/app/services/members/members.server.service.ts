import { Injectable, inject } from '@angular/core';
import { CONSTANTS } from '../../../assets/constants';
import { ApiResult, FormFields, isApiResponse, isRecordId } from '../../models';
import { AlertService } from '../alert/alert.service';
import { escapeHtml } from '../alert/escape-html';
import { ApiService } from '../api/api.service';
import { LanguageService, TextMap } from '../language/language.service';
import { invitationMessage } from './members-answer';
import { MembersService } from './members.service';

type Id = number | string;

/**
 * The membership changes a teacher makes in a classroom. Each reloads the member list after a success
 * and shows the standard alert after a refusal; nothing is sent offline or for an id the portal never
 * hands out.
 */
@Injectable({ providedIn: 'root' })
export class MembersServerService {
  private readonly api = inject(ApiService);
  private readonly members = inject(MembersService);
  private readonly alerts = inject(AlertService);
  private readonly language = inject(LanguageService);

  private readonly texts: Promise<TextMap> = this.language.getMany(['ALERT.information']);

  /**
   * Invites `emails` (joined by blanks), or, when no list is given, every member of the classroom
   * `otherClassId`. True once the server's message is shown, false after a refusal, nothing offline.
   */
  async sendEmailInvites(
    classId: Id,
    emails: readonly string[] | null | undefined,
    otherClassId?: Id | null,
  ): Promise<boolean | undefined> {
    const adopting = !emails;
    if (!isRecordId(classId) || (adopting && !isRecordId(otherClassId))) return this.refusedId();
    const fields: FormFields = adopting
      ? { class_id: classId, class_other: otherClassId as Id }
      : { class_id: classId, email: emails.join(' ') };
    const response = await this.api.post(CONSTANTS.br_class_invite_members, fields);
    if (!response) return undefined;
    if (!isApiResponse(response) || response.status !== 200) return this.refused(response);
    const texts = await this.texts;
    await this.alerts.present({
      header: texts['ALERT.information'],
      message: escapeHtml(invitationMessage(response.data)),
      buttons: [{ text: 'OK' }],
    });
    void this.members.getMembers(classId);
    return true;
  }

  /** Sends an open invitation again; the outcome, either way, is shown as the standard alert. */
  async resendEmailInvite(classId: Id, email: string): Promise<void> {
    if (!isRecordId(classId)) return void (await this.refusedId());
    const response = await this.api.post(CONSTANTS.br_class_resend_invitation, {
      class_id: classId,
      email,
    });
    if (response) await this.api.showAlert({ response });
  }

  /** Withdraws the open invitation of `email`. */
  uninviteMember(classId: Id, email: string): Promise<void> {
    return this.change(classId, CONSTANTS.br_class_uninvite_member, { email });
  }

  kickMember(classId: Id, userId: Id): Promise<void> {
    if (!isRecordId(userId)) return this.refusedId().then(() => undefined);
    return this.change(classId, CONSTANTS.br_class_kick_member, { user_id: userId });
  }

  /** `setAsTeacher` 1 gives the teacher role, 0 the pupil role. */
  setMemberRole(classId: Id, userId: Id, setAsTeacher: 0 | 1): Promise<void> {
    if (!isRecordId(userId)) return this.refusedId().then(() => undefined);
    return this.change(classId, CONSTANTS.br_class_change_member_role, {
      user_id: userId,
      teacher_p: setAsTeacher ? 1 : 0,
    });
  }

  private async change(classId: Id, url: string, fields: FormFields): Promise<void> {
    if (!isRecordId(classId)) return void (await this.refusedId());
    const response = await this.api.post(url, { class_id: classId, ...fields });
    if (!response) return;
    if (response.status === 200) void this.members.getMembers(classId);
    else await this.api.showAlert({ response });
  }

  private async refused(response: ApiResult): Promise<false> {
    await this.api.showAlert({ response });
    return false;
  }

  private async refusedId(): Promise<false> {
    await this.api.showAlert({});
    return false;
  }
}
