import { DOCUMENT, Injectable, inject } from '@angular/core';
import createPurifier, { type Config, type DOMPurify } from 'dompurify';

/** Exactly the markup that the editor's toolbar produces, with paragraphs and line breaks. */
const ALLOWED_TAGS = ['p', 'br', 'strong', 'em', 'u', 's', 'span', 'ol', 'ul', 'li'];
const ALLOWED_ATTR = ['class', 'style', 'data-list'];
const ALLOWED_CLASS = /^ql-(align-(center|right|justify)|size-(small|large|huge)|indent-[1-8])$/;
const ALLOWED_STYLE = new Set(['color', 'background-color']);
/** A colour as the editor writes it: hex, rgb()/rgba() of plain numbers, or a colour's name. */
const COLOUR = /^(#[0-9a-f]{3,8}|rgba?\(\s*[\d.]+%?(\s*,\s*[\d.]+%?){2,3}\s*\)|[a-z]{3,20})$/i;
const LIST_KINDS = new Set(['ordered', 'bullet']);

const CONFIG: Config = {
  ALLOWED_TAGS,
  ALLOWED_ATTR,
  ALLOW_DATA_ATTR: false,
  ALLOW_ARIA_ATTR: false,
  KEEP_CONTENT: true,
};

/**
 * Cleans notification markup, which one user writes and every member sees, down to what the toolbar
 * can produce. Everything else goes: scripts and their text, event handlers, links, images, SVG, forms,
 * styles other than the two colours, and classes other than alignment, size and indent.
 */
@Injectable({ providedIn: 'root' })
export class NotificationHtmlService {
  private readonly purifier: DOMPurify = createPurifier(inject(DOCUMENT).defaultView ?? undefined);

  constructor() {
    this.purifier.addHook('uponSanitizeAttribute', (node, event) => {
      const value = allowedValue(node.nodeName.toLowerCase(), event.attrName, event.attrValue);
      if (value) event.attrValue = value;
      else event.keepAttr = false;
    });
  }

  /** The markup with only the allowed formatting left. */
  sanitize(html: string | null | undefined): string {
    if (!html) return '';
    return this.purifier.sanitize(html, CONFIG);
  }

  /**
   * The content's text in one line: each tag of the cleaned markup becomes a blank, the ends are
   * trimmed, and entities are read as the characters they stand for, so the result is shown as text.
   */
  stripHtml(html: string | null | undefined): string {
    const blanked = this.sanitize(html)
      .replace(/<[^>]*>/g, ' ')
      .trim();
    const text = this.purifier.sanitize(blanked, { ...CONFIG, ALLOWED_TAGS: [], RETURN_DOM_FRAGMENT: true });
    return (text?.textContent ?? '').trim();
  }
}

function allowedValue(tag: string, name: string, value: string): string {
  if (name === 'class')
    return value
      .split(/\s+/)
      .filter((token) => ALLOWED_CLASS.test(token))
      .join(' ');
  if (name === 'style') return allowedStyle(value);
  if (name === 'data-list') return tag === 'li' && LIST_KINDS.has(value) ? value : '';
  return '';
}

function allowedStyle(style: string): string {
  return style
    .split(';')
    .map((declaration) => declaration.split(':'))
    .filter(
      (parts) =>
        parts.length === 2 &&
        ALLOWED_STYLE.has(parts[0].trim().toLowerCase()) &&
        COLOUR.test(parts[1].trim()),
    )
    .map(([property, colour]) => `${property.trim().toLowerCase()}: ${colour.trim()}`)
    .join('; ');
}
