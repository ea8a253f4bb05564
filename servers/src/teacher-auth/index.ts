import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ServerContext } from '../context.js';
import { Routes } from '../http/routes.js';
import { sign } from '../http/signed.js';
import { portalPage } from '../portal/layout.js';

async function confirmationPage({ urls }: ServerContext, _request: FastifyRequest, reply: FastifyReply) {
  return reply.type('text/html; charset=utf-8').send(
    portalPage(
      'Lehrkraft bestätigen',
      `
<p>Anmeldung beim Lehrkräfte-Verzeichnis (Testumgebung).</p>
<form method="post" action="${urls.teacherAuth}confirm">
  <label><input type="checkbox" name="confirm" value="1" required> Ich bin Lehrkraft an einer Schule.</label>
  <button type="submit" id="confirm-teacher">Als Lehrkraft bestätigen</button>
</form>`,
      urls.portal,
    ),
  );
}

async function confirm({ urls, secret }: ServerContext, _request: FastifyRequest, reply: FastifyReply) {
  const pid = sign(secret, { kind: 'teacher-confirmation' }, 300);
  return reply.redirect(`${urls.portal}teacher?pid=${encodeURIComponent(pid)}`, 302);
}

/**
 * Stand-in of the external teacher-authentication service: the teacher confirms, and the view is led to the
 * portal's "teacher" address with a signed confirmation, which marks the account and leads on to "/profil".
 */
export function registerTeacherAuth(app: FastifyInstance, ctx: ServerContext): void {
  new Routes(app, ctx).get('/', confirmationPage).post('/confirm', confirm);
}
