import { describe, expect, it } from 'vitest';
import { mailtoUrl } from './mailto.ts';

describe('mailtoUrl', () => {
  it('encodes subject and body as URI components, space %20 and line feed %0A', () => {
    expect(mailtoUrl('support@velmora.de', { subject: 'Ordalis Frage (v1.1.0)', body: '\n\n—\nÄ&ß' })).toBe(
      'mailto:support@velmora.de?subject=Ordalis%20Frage%20(v1.1.0)&body=%0A%0A%E2%80%94%0A%C3%84%26%C3%9F',
    );
  });

  it("leaves letters, digits and - _ . ! ~ * ' ( ) unencoded", () => {
    expect(mailtoUrl('a@b.de', { subject: "aZ09-_.!~*'()" })).toBe("mailto:a@b.de?subject=aZ09-_.!~*'()");
  });

  it.each([
    ['a question mark', 'x@y.de?bcc=spy@evil.example', 'mailto:x@y.de%3Fbcc%3Dspy@evil.example'],
    ['an ampersand', 'x@y.de&body=hi', 'mailto:x@y.de%26body%3Dhi'],
    ['a hash and a percent sign', 'x#1%@y.de', 'mailto:x%231%25@y.de'],
    ['line breaks', 'x@y.de\r\nBcc: spy@evil.example', 'mailto:x@y.de%0D%0ABcc%3A%20spy@evil.example'],
    ['a second recipient', 'x@y.de,spy@evil.example', 'mailto:x@y.de%2Cspy@evil.example'],
  ])('keeps %s in the address from adding a header or recipient', (_case, address, url) => {
    expect(mailtoUrl(address)).toBe(url);
  });

  it('writes only the fields given, subject before body', () => {
    expect(mailtoUrl('a@b.de', { subject: 'Termin' })).toBe('mailto:a@b.de?subject=Termin');
    expect(mailtoUrl('a@b.de', { body: 'x', subject: '' })).toBe('mailto:a@b.de?subject=&body=x');
  });

  it('writes a lone surrogate as U+FFFD instead of failing', () => {
    expect(mailtoUrl('a@b.de', { subject: 'x\uD800y' })).toBe('mailto:a@b.de?subject=x%EF%BF%BDy');
  });
});
