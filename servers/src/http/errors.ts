/** A refusal with the status and body text that the client reads. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly body: string,
  ) {
    super(body);
  }
}

export const invalidInput = (): HttpError => new HttpError(422, 'Invalid Input');
export const notSignedIn = (): HttpError => new HttpError(401, 'Sie sind nicht angemeldet.');
export const forbidden = (text = 'Für diese Aktion fehlt Ihnen die Berechtigung.'): HttpError =>
  new HttpError(403, text);
export const notFound = (text = 'Nicht gefunden'): HttpError => new HttpError(404, text);
