import type { FastifyInstance, FastifyReply } from 'fastify';
import type { ServerContext } from '../context.js';
import { Fields } from '../http/fields.js';
import { escapeHtml } from '../http/html.js';
import { hashPassword } from '../state/hashing.js';
import { errorBlock, portalPage } from './layout.js';
import { mailAction, MIN_PASSWORD } from './profile.js';
import { findCaller } from './session.js';
import { environment as localDeployment } from '../../../src/environments/environment.local.js';

const DEMO_CHAPTERS: Record<string, { title: string; text: string }> = {
  lesen: { title: 'Lesen und Verstehen', text: 'Ein Beispielkapitel mit Text, Bildern und Aufgaben.' },
  rechnen: { title: 'Rechnen mit Brüchen', text: 'Interaktive Übungen zum Bruchrechnen.' },
};

export function registerPages(app: FastifyInstance, ctx: ServerContext): void {
  const { store, urls } = ctx;
  const base = urls.portal;
  const html = (reply: FastifyReply, title: string, main: string, status = 200) =>
    reply
      .code(status)
      .type('text/html; charset=utf-8')
      .send(portalPage(title, main, base));

  app.get('/', async (_request, reply) =>
    html(reply, 'Willkommen', `<p>Melden Sie sich in der App an, um Ihre E-Books zu lesen.</p>`),
  );

  app.get('/demo', async (_request, reply) =>
    html(
      reply,
      'Demo',
      `
<p>Probieren Sie kavelio aus, ohne sich anzumelden.</p>
<div id="settingsExportPanel"><button type="button">Einstellungen exportieren</button></div>
<ul>
  ${Object.entries(DEMO_CHAPTERS)
    .map(([slug, c]) => `<li><a href="${base}demo/${slug}">${escapeHtml(c.title)}</a></li>`)
    .join('\n  ')}
  <li><a href="/demo/ebook-plus">Biologie digital+ <span class="ebpcorner">E-Book+</span></a></li>
  <li><a href="${urls.content}app/viewer_assets.xml">Zusatzmaterial <span class="ebpcorner">E-Book+</span></a></li>
</ul>`,
    ),
  );

  app.get<{ Params: { slug: string } }>('/demo/:slug', async (request, reply) => {
    const chapter = DEMO_CHAPTERS[request.params.slug];
    if (request.params.slug === 'ebook-plus')
      return html(reply, 'Biologie digital+', '<p>Dieses E-Book+ läuft im Webbrowser.</p>');
    if (!chapter) return html(reply, 'Demo', errorBlock('Dieser Demo-Inhalt existiert nicht.'), 404);
    return html(
      reply,
      chapter.title,
      `<p>${escapeHtml(chapter.text)}</p><p><a href="${base}demo">Zurück zur Demo</a></p>`,
    );
  });

  app.get('/faq', async (_request, reply) =>
    html(
      reply,
      'Häufige Fragen',
      `
<h2>Wie löse ich einen Zugangscode ein?</h2><p>Tippen Sie in der App auf „E-Book einlösen“ und geben Sie den 12-stelligen Code ein.</p>
<h2>Kann ich offline lesen?</h2><p>Ja, laden Sie das E-Book über das Menü des Buches herunter.</p>`,
    ),
  );

  // The local deployment's one support address, which the client's alert and imprint name too.
  const support = escapeHtml(localDeployment.support_email);
  app.get('/kontakt', async (_request, reply) =>
    html(reply, 'Kontakt', `<p>Support: <a href="mailto:${support}">${support}</a></p>`),
  );

  app.get('/registrieren', async (_request, reply) =>
    html(
      reply,
      'Registrieren',
      `
<form method="post" action="${base}registrieren">
  <label>Vorname <input name="fname" required maxlength="55"></label>
  <label>Nachname <input name="lname" required maxlength="55"></label>
  <label>E-Mail <input name="email" type="email" required maxlength="254"></label>
  <label>Passwort <input name="password" type="password" required minlength="${MIN_PASSWORD}"></label>
  <button type="submit">Konto anlegen</button>
</form>`,
    ),
  );

  app.post('/registrieren', async (request, reply) => {
    const fields = Fields.of(request);
    const [fname, lname, email, password] = ['fname', 'lname', 'email', 'password'].map((n) =>
      (fields.optionalText(n) ?? '').trim(),
    );
    if (
      !fname ||
      !lname ||
      !/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email!) ||
      password!.length < MIN_PASSWORD ||
      fname.length > 55 ||
      lname.length > 55
    ) {
      return html(
        reply,
        'Registrieren',
        errorBlock('Bitte füllen Sie alle Felder aus; das Passwort braucht mindestens 8 Zeichen.'),
        422,
      );
    }
    if (store.userByEmail(email!))
      return html(reply, 'Registrieren', errorBlock('Diese E-Mail-Adresse ist bereits registriert.'), 409);
    store.data.users.push({
      id: store.newId(),
      email: email!,
      firstNames: fname,
      lastName: lname,
      passwordHash: await hashPassword(password!),
      globalTeacher: false,
      mailNotifications: true,
      failedLogins: 0,
    });
    store.changed();
    return html(
      reply,
      'Registrieren',
      '<p>Ihr Konto wurde angelegt. Sie können sich jetzt in der App anmelden.</p>',
    );
  });

  app.get('/erneuern', async (_request, reply) =>
    html(
      reply,
      'Passwort erneuern',
      `
<form method="post" action="${base}erneuern">
  <label>E-Mail <input name="email" type="email" required></label>
  <button type="submit">Link anfordern</button>
</form>`,
    ),
  );

  app.post('/erneuern', async (request, reply) => {
    const email = (Fields.of(request).optionalText('email') ?? '').trim();
    const user = email ? store.userByEmail(email) : undefined;
    if (user) mailAction(ctx, user.id, user.email, 'Passwort erneuern', 'password-reset');
    // the same answer whether or not the address is known
    return html(
      reply,
      'Passwort erneuern',
      '<p>Wenn diese Adresse registriert ist, haben wir Ihnen einen Link gesendet.</p>',
    );
  });

  app.get('/profil', async (request, reply) => {
    const caller = findCaller(store, request);
    if (!caller) return html(reply, 'Profil', errorBlock('Bitte melden Sie sich an.'), 401);
    const u = caller.user;
    return html(
      reply,
      'Profil',
      `<p id="profile-name">${escapeHtml(`${u.firstNames} ${u.lastName}`)}</p>
<p id="teacher-status">${u.globalTeacher ? 'Als Lehrkraft authentifiziert' : 'Nicht als Lehrkraft authentifiziert'}</p>`,
    );
  });

  app.get<{ Params: { code: string } }>('/qr/:code', async (request, reply) => {
    const code = request.params.code.toUpperCase();
    const classroom = store.data.classrooms.find((c) => c.token && c.token === code);
    if (!classroom)
      return html(reply, 'Klassencode', errorBlock('Dieser Klassencode ist nicht mehr gültig.'), 404);
    return html(
      reply,
      'Klassencode',
      `<p>Sie wurden in die Klasse <strong>${escapeHtml(classroom.className)}</strong> (${escapeHtml(classroom.subject)}) eingeladen.</p>
<p>Öffnen Sie die kavelio-App, wählen Sie „Klasse beitreten“ und geben Sie diesen Code ein:</p>
<p id="class-code" style="font-size:2rem;letter-spacing:.2rem">${escapeHtml(code)}</p>`,
    );
  });

  app.get('/bestaetigen', async (request, reply) => {
    const token = (request.query as Record<string, unknown>)['t'];
    const action = store.data.pending.find((p) => p.token === token);
    const user = action && store.user(action.userId);
    if (!action || !user)
      return html(
        reply,
        'Bestätigung',
        errorBlock('Dieser Link ist ungültig oder wurde bereits verwendet.'),
        404,
      );
    store.data.pending = store.data.pending.filter((p) => p !== action);
    let message = 'Ihre Anfrage wurde bestätigt.';
    if (action.kind === 'email-change' && action.newEmail) {
      if (store.userByEmail(action.newEmail))
        return html(reply, 'Bestätigung', errorBlock('Diese E-Mail-Adresse wird bereits benutzt.'), 409);
      user.email = action.newEmail;
      message = 'Ihre neue E-Mail-Adresse ist jetzt aktiv.';
    } else if (action.kind === 'account-close') {
      closeAccount(ctx, user.id, !!action.erase);
      message = 'Ihr Konto wurde geschlossen.';
    }
    store.changed();
    return html(reply, 'Bestätigung', `<p>${escapeHtml(message)}</p>`);
  });
}

/** Closing keeps the record (its sessions then report the deletion) with an address that can no longer sign in. */
export function closeAccount({ store }: ServerContext, userId: number, erase: boolean): void {
  const user = store.user(userId);
  if (!user) return;
  user.closed = true;
  user.email = `geschlossen-${user.id}@${erase ? 'anonym' : user.email}`;
  if (erase) {
    user.email = `geloescht-${user.id}@anonym@kavelio.invalid`;
    user.firstNames = '';
    user.lastName = '';
  }
  store.data.memberships = store.data.memberships.filter((m) => m.userId !== userId);
  store.data.devices = store.data.devices.filter((d) => d.userId !== userId);
  store.changed();
}
