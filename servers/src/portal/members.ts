/*
 * Lets a teacher manage who belongs to a class: list members, invite, remind, withdraw an
 * invitation, remove a member and change a role. Every handler first passes through
 * classTeacherCallOf, directly or by way of requireInvitation, which supplies the classroom it
 * works on. Invitations and memberships are separate lists in the store; an invited person is no
 * member until the invitation is accepted. Removal and role change both use teacherCount so that a
 * class keeps at least one teacher.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ServerContext } from '../context.js';
import { forbidden, HttpError, invalidInput, notFound } from '../http/errors.js';
import { Routes } from '../http/routes.js';
import type { Store } from '../state/store.js';
import type { ClassroomRecord, UserRecord } from '../state/types.js';
import { requireClassTeacher } from './guards.js';
import { classTeacherCallOf } from './preamble.js';
import { pushToUsers } from './push-delivery.js';
import type { Caller } from './session.js';

const text = 'text/plain; charset=utf-8';
/**
 * A rough shape test: one @, no spaces, and a dot inside the part after it. Whether the address is
 * registered is decided by the store lookup.
 */
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/**
 * Stores the invitation and notifies the user's devices, but does not call store.changed();
 * inviteMembers does that once after its loop.
 */
function invite(ctx: ServerContext, caller: Caller, classroom: ClassroomRecord, user: UserRecord): void {
  ctx.store.data.invitations.push({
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
}

async function members({ store }: ServerContext, request: FastifyRequest, reply: FastifyReply) {
  const { classroom } = classTeacherCallOf(store, request);
  // flatMap lets a membership whose user no longer exists drop out of the list by returning an
  // empty array.
  const confirmed = store.members(classroom.id).flatMap((m) => {
    const user = store.user(m.userId);
    if (!user) return [];
    // Used to work out the class books this member has no licence for. With class books 3, 5 and 8
    // and a licence for 5, missing_books is [3, 8].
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
  // Invited people are listed by address alone; their names and missing books are not looked up.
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
}

/** Invites the given addresses, or every member of another classroom of the same teacher (`class_other`). */
async function inviteMembers(ctx: ServerContext, request: FastifyRequest, reply: FastifyReply) {
  const { store } = ctx;
  const { caller, fields, classroom } = classTeacherCallOf(store, request, { csrf: true });
  let candidates: string[];
  const unknown: string[] = [];
  if (fields.has('class_other')) {
    // The caller must teach the other class as well, otherwise its member list could be drawn from
    // outside.
    const other = requireClassTeacher(store, caller, fields.int('class_other'));
    candidates = store
      .members(other.id)
      .map((m) => store.user(m.userId)?.email)
      .filter((e): e is string => !!e);
  } else {
    // Addresses may be separated by spaces or line breaks; the filter drops the empty pieces that
    // leading or trailing whitespace leaves.
    candidates = fields.text('email', 100_000).split(/\s+/).filter(Boolean);
  }
  let invited = 0;
  let already = 0;
  // Lower-casing before the Set makes two spellings of one address count once, so nobody is
  // invited or counted twice in a request.
  for (const email of new Set(candidates.map((e) => e.toLowerCase()))) {
    // A malformed address is not looked up and ends in the same "Nicht registriert" list as an
    // unknown one.
    const user = EMAIL.test(email) ? store.userByEmail(email) : undefined;
    if (!user) {
      unknown.push(email);
      continue;
    }
    // Covers the caller too when another class is copied, since the caller is a member of both.
    if (store.membership(classroom.id, user.id) || pendingInvitation(store, classroom.id, email)) {
      already += 1;
      continue;
    }
    invite(ctx, caller, classroom, user);
    invited += 1;
  }
  store.changed();
  // With two invited and one already present the answer reads "Es wurden 2 Einladungen versendet.
  // 1 bereits Mitglied oder eingeladen." Parts with nothing to report are left out.
  const parts = [
    invited === 1 ? 'Es wurde 1 Einladung versendet.' : `Es wurden ${invited} Einladungen versendet.`,
  ];
  if (already) parts.push(`${already} bereits Mitglied oder eingeladen.`);
  if (unknown.length) parts.push(`Nicht registriert: ${unknown.join(', ')}`);
  return reply.send({ message: parts.join(' ') });
}

/**
 * Returns the stored record itself, not a copy, which is why callers can update its date in place
 * or remove it by identity.
 */
function pendingInvitation(store: Store, classId: number, email: string) {
  return store.data.invitations.find(
    (i) => i.classId === classId && i.email.toLowerCase() === email.trim().toLowerCase(),
  );
}

/** The class teacher's open invitation named by the request's `class_id` and `email`. */
function requireInvitation(store: Store, request: FastifyRequest) {
  const { fields, classroom } = classTeacherCallOf(store, request, { csrf: true });
  const invitation = pendingInvitation(store, classroom.id, fields.text('email', 254));
  if (!invitation) throw notFound('Zu dieser Adresse gibt es keine offene Einladung.');
  return { classroom, invitation };
}

async function resendInvitation(ctx: ServerContext, request: FastifyRequest, reply: FastifyReply) {
  const { store } = ctx;
  const { classroom, invitation } = requireInvitation(store, request);
  const user = store.userByEmail(invitation.email);
  // The date is renewed even if no user is found for the address; only the push depends on the
  // user.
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
}

async function withdrawInvitation({ store }: ServerContext, request: FastifyRequest, reply: FastifyReply) {
  const { invitation } = requireInvitation(store, request);
  store.data.invitations = store.data.invitations.filter((i) => i !== invitation);
  store.changed();
  return reply.type(text).send('OK');
}

const teacherCount = (store: Store, classId: number) =>
  store.members(classId).filter((m) => m.teacher).length;

async function removeMember({ store }: ServerContext, request: FastifyRequest, reply: FastifyReply) {
  const { fields, classroom } = classTeacherCallOf(store, request, { csrf: true });
  const membership = store.membership(classroom.id, fields.int('user_id'));
  if (!membership) throw notFound('Dieses Mitglied wurde nicht gefunden.');
  // Testing the member's own role first means that a count of 1 can only be this person. Students
  // can be removed whatever the count.
  if (membership.teacher && teacherCount(store, classroom.id) === 1)
    throw new HttpError(409, 'Die letzte Lehrkraft kann nicht entfernt werden.');
  store.data.memberships = store.data.memberships.filter((m) => m !== membership);
  store.changed();
  return reply.type(text).send('OK');
}

async function changeMemberRole({ store }: ServerContext, request: FastifyRequest, reply: FastifyReply) {
  const { fields, classroom } = classTeacherCallOf(store, request, { csrf: true });
  const membership = store.membership(classroom.id, fields.int('user_id'));
  const role = fields.int('teacher_p');
  // An invalid role is reported before an unknown member, because the membership found above is
  // not tested until the next check.
  if (role !== 0 && role !== 1) throw invalidInput();
  if (!membership) throw notFound('Dieses Mitglied wurde nicht gefunden.');
  // Only a global teacher can be given the teacher role in a class; taking the role away has no
  // such condition.
  if (role === 1 && !store.user(membership.userId)?.globalTeacher) {
    throw forbidden('Nur authentifizierte Lehrkräfte können die Rolle Lehrer/in erhalten.');
  }
  // Setting a student to 0 again passes, as it takes no teacher from the class.
  if (role === 0 && membership.teacher && teacherCount(store, classroom.id) === 1)
    throw new HttpError(409, 'Die letzte Lehrkraft kann nicht zur Schülerin oder zum Schüler werden.');
  membership.teacher = role === 1;
  store.changed();
  return reply.type(text).send('OK');
}

export function registerMembers(app: FastifyInstance, ctx: ServerContext): void {
  new Routes(app, ctx)
    .post('/br/xhr/class_get_members', members)
    .post('/br/xhr/class_invite', inviteMembers)
    .post('/br/xhr/class_resend_invitation', resendInvitation)
    .post('/br/xhr/class_uninvite', withdrawInvitation)
    .post('/br/xhr/class_kick', removeMember)
    .post('/br/xhr/class_change_member_role', changeMemberRole);
}
