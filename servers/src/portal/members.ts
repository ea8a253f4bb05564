import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ServerContext } from '../context.js';
import { forbidden, HttpError, invalidInput, notFound } from '../http/errors.js';
import { Fields } from '../http/fields.js';
import type { ClassroomRecord, UserRecord } from '../state/types.js';
import { requireClassTeacher } from './guards.js';
import { pushToUsers } from './push-delivery.js';
import { checkCsrf, requireCaller, type Caller } from './session.js';

const text = 'text/plain; charset=utf-8';
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export function registerMembers(app: FastifyInstance, ctx: ServerContext): void {
  const { store } = ctx;

  const invite = (caller: Caller, classroom: ClassroomRecord, user: UserRecord) => {
    store.data.invitations.push({
      classId: classroom.id,
      email: user.email,
      invitedBy: caller.user.id,
      at: new Date().toISOString(),
    });
    pushToUsers(ctx, [user.id], {
      title: 'Einladung in eine Klasse',
      body: `${caller.user.firstNames} ${caller.user.lastName} lädt Sie in die Klasse ${classroom.className} (${classroom.subject}) ein.`,
      data: { event: 'classroom_invitation', classroom_id: String(classroom.id) },
    });
  };

  app.post('/br/xhr/class_get_members', async (request, reply) => {
    const caller = requireCaller(store, request);
    const classroom = requireClassTeacher(store, caller, Fields.of(request).int('class_id'));
    const confirmed = store.members(classroom.id).flatMap((m) => {
      const user = store.user(m.userId);
      if (!user) return [];
      const owned = new Set(store.data.licences.filter((l) => l.userId === user.id).map((l) => l.bookId));
      return [
        {
          user_id: user.id,
          first_names: user.firstNames,
          last_name: user.lastName,
          email: user.email,
          teacher_p: m.teacher ? 1 : 0,
          global_teacher_p: user.globalTeacher ? 1 : 0,
          missing_books: classroom.books.filter((b) => !owned.has(b.bookId)).map((b) => b.bookId),
        },
      ];
    });
    const invited = store.data.invitations
      .filter((i) => i.classId === classroom.id)
      .map((i) => ({
        email: i.email,
        first_names: '',
        last_name: '',
        teacher_p: 0,
        global_teacher_p: 0,
        missing_books: [] as number[],
      }));
    return reply.send({ confirmed_members: confirmed, invited_members: invited });
  });

  app.post('/br/xhr/class_invite', async (request, reply) => {
    const caller = requireCaller(store, request);
    const fields = Fields.of(request);
    checkCsrf(caller, fields);
    const classroom = requireClassTeacher(store, caller, fields.int('class_id'));
    let candidates: string[];
    const unknown: string[] = [];
    if (fields.has('class_other')) {
      const other = requireClassTeacher(store, caller, fields.int('class_other'));
      candidates = store
        .members(other.id)
        .map((m) => store.user(m.userId)?.email)
        .filter((e): e is string => !!e);
    } else {
      candidates = fields.text('email', 100_000).split(/\s+/).filter(Boolean);
    }
    let invited = 0;
    let already = 0;
    for (const email of new Set(candidates.map((e) => e.toLowerCase()))) {
      const user = EMAIL.test(email) ? store.userByEmail(email) : undefined;
      if (!user) {
        unknown.push(email);
        continue;
      }
      if (
        store.membership(classroom.id, user.id) ||
        store.data.invitations.some((i) => i.classId === classroom.id && i.email.toLowerCase() === email)
      ) {
        already += 1;
        continue;
      }
      invite(caller, classroom, user);
      invited += 1;
    }
    store.changed();
    const parts = [
      invited === 1 ? 'Es wurde 1 Einladung versendet.' : `Es wurden ${invited} Einladungen versendet.`,
    ];
    if (already) parts.push(`${already} bereits Mitglied oder eingeladen.`);
    if (unknown.length) parts.push(`Nicht registriert: ${unknown.join(', ')}`);
    return reply.send({ message: parts.join(' ') });
  });

  const pendingInvitation = (classId: number, email: string) =>
    store.data.invitations.find(
      (i) => i.classId === classId && i.email.toLowerCase() === email.trim().toLowerCase(),
    );

  /** The class teacher's open invitation named by the request's `class_id` and `email`. */
  const requireInvitation = (request: FastifyRequest) => {
    const caller = requireCaller(store, request);
    const fields = Fields.of(request);
    checkCsrf(caller, fields);
    const classroom = requireClassTeacher(store, caller, fields.int('class_id'));
    const invitation = pendingInvitation(classroom.id, fields.text('email', 254));
    if (!invitation) throw notFound('Zu dieser Adresse gibt es keine offene Einladung.');
    return { classroom, invitation };
  };

  app.post('/br/xhr/class_resend_invitation', async (request, reply) => {
    const { classroom, invitation } = requireInvitation(request);
    const user = store.userByEmail(invitation.email);
    invitation.at = new Date().toISOString();
    if (user) {
      pushToUsers(ctx, [user.id], {
        title: 'Einladung in eine Klasse',
        body: `Erinnerung: Sie sind in die Klasse ${classroom.className} eingeladen.`,
        data: { event: 'classroom_invitation', classroom_id: String(classroom.id) },
      });
    }
    store.changed();
    return reply.type(text).send(`Die Einladung an ${invitation.email} wurde erneut versendet.`);
  });

  app.post('/br/xhr/class_uninvite', async (request, reply) => {
    const { invitation } = requireInvitation(request);
    store.data.invitations = store.data.invitations.filter((i) => i !== invitation);
    store.changed();
    return reply.type(text).send('OK');
  });

  const teacherCount = (classId: number) => store.members(classId).filter((m) => m.teacher).length;

  app.post('/br/xhr/class_kick', async (request, reply) => {
    const caller = requireCaller(store, request);
    const fields = Fields.of(request);
    checkCsrf(caller, fields);
    const classroom = requireClassTeacher(store, caller, fields.int('class_id'));
    const membership = store.membership(classroom.id, fields.int('user_id'));
    if (!membership) throw notFound('Dieses Mitglied wurde nicht gefunden.');
    if (membership.teacher && teacherCount(classroom.id) === 1)
      throw new HttpError(409, 'Die letzte Lehrkraft kann nicht entfernt werden.');
    store.data.memberships = store.data.memberships.filter((m) => m !== membership);
    store.changed();
    return reply.type(text).send('OK');
  });

  app.post('/br/xhr/class_change_member_role', async (request, reply) => {
    const caller = requireCaller(store, request);
    const fields = Fields.of(request);
    checkCsrf(caller, fields);
    const classroom = requireClassTeacher(store, caller, fields.int('class_id'));
    const membership = store.membership(classroom.id, fields.int('user_id'));
    const role = fields.int('teacher_p');
    if (role !== 0 && role !== 1) throw invalidInput();
    if (!membership) throw notFound('Dieses Mitglied wurde nicht gefunden.');
    if (role === 1 && !store.user(membership.userId)?.globalTeacher) {
      throw forbidden('Nur authentifizierte Lehrkräfte können die Rolle Lehrer/in erhalten.');
    }
    if (role === 0 && membership.teacher && teacherCount(classroom.id) === 1)
      throw new HttpError(409, 'Die letzte Lehrkraft kann nicht zur Schülerin oder zum Schüler werden.');
    membership.teacher = role === 1;
    store.changed();
    return reply.type(text).send('OK');
  });
}
