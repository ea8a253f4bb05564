/*
 * Feeds Set-Cookie texts to getCookieValue and compares the extracted value, or undefined where
 * the name does not occur exactly once.
 */
import { TestBed } from '@angular/core/testing';
import { CookieService } from './cookie.service';

describe('CookieService', () => {
  describe('getCookieValue', () => {
    // Two cookies joined by a comma; the cut at the first semicolon after the name keeps the rest
    // out.
    const joined =
      'ad_session_id="s-77"; Path=/; HttpOnly, kavels="k-123"; Domain=kavelio.de; Path=/; Secure';

    // A repeated name splits the text into three pieces, not two, hence undefined.
    it.each([
      ['a quoted value followed by attributes', 'kavels', 'kavels="k-123"; Path=/; Secure', 'k-123'],
      ['a quoted value at the end of the text', 'kavels', 'kavels="k-123"', 'k-123'],
      ['a value without quotes loses its first and last character', 'kavels', 'kavels=k-123; Path=/', '-12'],
      ['the main cookie among several', 'kavels', joined, 'k-123'],
      ['the second cookie among several', 'ad_session_id', joined, 's-77'],
      ['a cookie that occurs twice', 'kavels', 'kavels="a"; Path=/, kavels="b"; Path=/', undefined],
      ['a cookie that does not occur', 'kavels', 'ad_session_id="s-77"; Path=/', undefined],
      ['no cookies at all', 'kavels', '', undefined],
    ])('%s', (_case, name, cookies, expected) => {
      expect(TestBed.inject(CookieService).getCookieValue(name, cookies)).toBe(expected);
    });
  });
});
