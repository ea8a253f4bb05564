/*
 * Checks over real HTTP requests that `AnswerPickup` gives an offered body to the client origin a
 * single time and answers 404 otherwise. Each test starts its own pickup, which is closed after
 * it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AnswerPickup } from '../src/answer-pickup';

const CLIENT = 'http://kavelio-app.localhost';
let pickup: AnswerPickup | undefined;

afterEach(() => pickup?.close());

describe('AnswerPickup', () => {
  it('hands an offered body out once, only to the client origin', async () => {
    pickup = await AnswerPickup.start(CLIENT);
    const url = pickup.offer('{"token":"1e5"}');

    // The two refused requests go first, so the client's 200 also shows that a refusal does not
    // use the body up.
    const elsewhere = await fetch(url, { headers: { origin: 'http://127.0.0.1:9' } });
    const noOrigin = await fetch(url);
    const client = await fetch(url, { headers: { origin: CLIENT } });
    const again = await fetch(url, { headers: { origin: CLIENT } });

    expect([elsewhere.status, noOrigin.status, client.status, again.status]).toEqual([404, 404, 200, 404]);
    expect(client.headers.get('access-control-allow-origin')).toBe(CLIENT);
    expect(await client.text()).toBe('{"token":"1e5"}');
  });

  it('gives every body its own address that no other one answers', async () => {
    pickup = await AnswerPickup.start(CLIENT);
    const [first, second] = [pickup.offer('a'), pickup.offer('b')];
    expect(first).not.toBe(second);
    expect(await (await fetch(second, { headers: { origin: CLIENT } })).text()).toBe('b');
    // The right origin alone is not enough: an address that was not offered gets 404.
    expect((await fetch(`${new URL(first).origin}/`, { headers: { origin: CLIENT } })).status).toBe(404);
  });
});
