/*
 * Checks the cleaning of notification markup and its reduction to one line of text. The first
 * `sanitize` table holds what must disappear, the second what the editor's toolbar writes and must
 * survive unchanged, so the allow list is held from both sides. `stripHtml` builds on the same
 * cleaning and is compared as plain characters, not markup.
 */
import { TestBed } from '@angular/core/testing';
import { NotificationHtmlService } from './notification-html';

const html = () => TestBed.inject(NotificationHtmlService);

describe('NotificationHtmlService', () => {
  describe('sanitize', () => {
    // A disallowed tag goes but its text usually stays, as with 'Klick' and 'Los'; script and
    // style elements lose their text too. Style declarations are judged one by one: the
    // `expression(...)` colour fails the colour pattern while `background-color: red` beside it is
    // kept.
    it.each([
      ['a script and its text', '<p>Hallo<script>alert(1)</script></p>', '<p>Hallo</p>'],
      ['an event handler', '<p onclick="alert(1)" onmouseover="x()">Hallo</p>', '<p>Hallo</p>'],
      ['an image with onerror', '<p>a<img src="x" onerror="alert(1)">b</p>', '<p>ab</p>'],
      ['a javascript: link', '<p><a href="javascript:alert(1)">Klick</a></p>', '<p>Klick</p>'],
      ['an ordinary link', '<p><a href="https://example.org">Seite</a></p>', '<p>Seite</p>'],
      ['SVG with a script', '<p>x<svg onload="alert(1)"><script>alert(2)</script></svg></p>', '<p>x</p>'],
      ['a style with url()', '<p style="background-image: url(javascript:alert(1))">x</p>', '<p>x</p>'],
      [
        'a colour that hides an expression',
        '<span style="color: expression(alert(1)); background-color: red">x</span>',
        '<span style="background-color: red">x</span>',
      ],
      [
        'nested forms with a button',
        '<form action="/x"><form><input name="a"><button formaction="javascript:alert(1)">Los</button></form></form>',
        'Los',
      ],
      ['a style element', '<style>p { display: none }</style><p>x</p>', '<p>x</p>'],
      ['an iframe', '<iframe src="https://example.org"></iframe><p>x</p>', '<p>x</p>'],
      [
        'a foreign class and id',
        '<p class="evil ql-align-center" id="a">x</p>',
        '<p class="ql-align-center">x</p>',
      ],
      ['a data attribute of its own', '<li data-list="evil" data-x="1">x</li>', '<li>x</li>'],
    ])('removes %s', (_case, input, output) => {
      // The exact comparison also proves that an attribute left without an allowed value is
      // dropped whole, giving `<p>` and not `<p class="">`.
      expect(html().sanitize(input)).toBe(output);
    });

    // Styles are rebuilt as "property: colour" joined by "; ", so these inputs use that spacing.
    // `color:red` would come back as `color: red` and fail the comparison.
    it.each([
      '<p class="ql-align-center">zentriert</p>',
      '<p class="ql-align-justify ql-indent-2">eingerückt</p>',
      '<p><span class="ql-size-huge">groß</span> und <span class="ql-size-small">klein</span></p>',
      '<p><strong>fett</strong> <em>kursiv</em> <u>unterstrichen</u> <s>durch</s></p>',
      '<p><span style="color: rgb(230, 0, 0)">rot</span><span style="background-color: #ffff00">gelb</span></p>',
      '<ol><li>eins</li><li>zwei</li></ol><ul><li>Punkt<ul><li>innen</li></ul></li></ul>',
      '<ol><li data-list="bullet">Quill-Liste</li></ol>',
      '<p>Zeile<br>Zeile</p>',
    ])('keeps what the toolbar produces: %s', (input) => {
      expect(html().sanitize(input)).toBe(input);
    });

    it('gives the empty text for absent content', () => {
      expect(html().sanitize(null)).toBe('');
    });
  });

  describe('stripHtml', () => {
    // `</p><p>` is two tags and so leaves two blanks, while the outer ones are trimmed. Entities
    // are still escaped when tags are blanked, so `&lt;script&gt;` is not taken for a tag and is
    // decoded afterwards.
    it.each([
      ['two paragraphs, in one line', '<p>Erster Absatz</p><p>Zweiter</p>', 'Erster Absatz  Zweiter'],
      ['entities, as the characters they stand for', '<p>A &amp; B &lt;script&gt;</p>', 'A & B <script>'],
      ['a script, without its text', '<p>Hallo</p><script>alert("x")</script>', 'Hallo'],
      ['nothing', '', ''],
    ])('reads %s', (_case, input, output) => {
      expect(html().stripHtml(input)).toBe(output);
    });
  });
});
