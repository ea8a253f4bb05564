import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context.js';
import { sign } from '../http/signed.js';
import { portalPage } from '../portal/layout.js';

/**
 * Stand-in of the external teacher-authentication service: the teacher confirms, and the view is led to the
 * portal's "teacher" address with a signed confirmation, which marks the account and leads on to "/profil".
 */
export function registerTeacherAuth(app: FastifyInstance, { urls, secret }: ServerContext): void {
  app.get('/', async (_request, reply) =>
    reply.type('text/html; charset=utf-8').send(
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
    ),
  );

  app.post('/confirm', async (_request, reply) => {
    const pid = sign(secret, { kind: 'teacher-confirmation' }, 300);
    return reply.redirect(`${urls.portal}teacher?pid=${encodeURIComponent(pid)}`, 302);
  });
}
