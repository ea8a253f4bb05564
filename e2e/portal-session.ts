/**
 * A person's own session on the stand-in portal, outside the client: a teacher who sends from another
 * device, or a mail link followed in the person's browser.
 */
export interface PortalSession {
  /** Posts a form with the session's cookies and anti-forgery token; answers the body text. */
  post(path: string, fields: Record<string, string>): Promise<string>;
}

export async function signInAtPortal(
  portalBase: string,
  who: { email: string; password: string },
): Promise<PortalSession> {
  const login = await fetch(`${portalBase}br/xhr/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ email: who.email, password: who.password }),
  });
  if ((await login.text()) !== 'OK') throw new Error(`${who.email} could not sign in at the portal`);
  const cookie = login.headers
    .getSetCookie()
    .map((line) => line.split(';')[0])
    .join('; ');
  const synch = await fetch(`${portalBase}br/xhr/synch`, { headers: { cookie } });
  const csrf = ((await synch.json()) as { tokens: { __csrf_token: string } }).tokens.__csrf_token;
  return {
    async post(path, fields) {
      const answer = await fetch(`${portalBase}${path}`, {
        method: 'POST',
        headers: { cookie, 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ ...fields, __csrf_token: csrf }),
      });
      const text = await answer.text();
      if (!answer.ok) throw new Error(`${path} answered ${answer.status}: ${text}`);
      return text;
    },
  };
}

/** Follows the link of the last mail the portal sent to `to`, as its receiver would. */
export async function followMailLink(
  mails: readonly { to: string; link?: string }[],
  to: string,
): Promise<void> {
  const mail = [...mails].reverse().find((candidate) => candidate.to === to);
  if (!mail?.link) throw new Error(`no mail to ${to}`);
  const answer = await fetch(mail.link);
  if (!answer.ok) throw new Error(`the mail link answered ${answer.status}`);
}
