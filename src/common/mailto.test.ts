/*
 * Pins down the exact mailto address built from a recipient and an optional subject and body. The
 * first tests cover encoding: what is escaped, what stays readable, and how line breaks and broken
 * surrogates are written. The nested group covers the length limit, where characters are given up
 * from the end of the body first, then from the subject, and never from the recipient.
 */
import { describe, expect, it } from 'vitest';
import { MAILTO_MAX_LENGTH, mailtoUrl } from './mailto.ts';

describe('mailtoUrl', () => {
  it('encodes subject and body as URI components, space %20 and a body line end CR LF', () => {
    expect(mailtoUrl('support@velmora.de', { subject: 'Ordalis Frage (v1.1.0)', body: '\n\n—\nÄ&ß' })).toBe(
      'mailto:support@velmora.de?subject=Ordalis%20Frage%20(v1.1.0)&body=%0D%0A%0D%0A%E2%80%94%0D%0A%C3%84%26%C3%9F',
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
    // The at sign is turned back after encoding, so a second one stays readable, while the
    // characters that would start a header or separate recipients remain escaped.
    expect(mailtoUrl(address)).toBe(url);
  });

  it('writes only the fields given, subject before body', () => {
    expect(mailtoUrl('a@b.de', { subject: 'Termin' })).toBe('mailto:a@b.de?subject=Termin');
    // The order is fixed by mailtoUrl, not by the draft's keys: body is named first here and still
    // comes last. An empty string keeps its field; only undefined leaves it out.
    expect(mailtoUrl('a@b.de', { body: 'x', subject: '' })).toBe('mailto:a@b.de?subject=&body=x');
  });

  it('writes a lone surrogate as U+FFFD instead of failing', () => {
    expect(mailtoUrl('a@b.de', { subject: 'x\uD800y' })).toBe('mailto:a@b.de?subject=x%EF%BF%BDy');
  });

  it.each<[string, string, string, string | undefined, string]>([
    [
      'a plain address stays as it is',
      'anna@example.de',
      'Termin',
      undefined,
      'mailto:anna@example.de?subject=Termin',
    ],
    ['no recipient', '', 'Re: ', undefined, 'mailto:?subject=Re%3A%20'],
    [
      '? & # % in every part',
      'x@y.de?cc=a@b.de&body=#%',
      'a?b&c#d%e',
      '1?2&3#4%5',
      'mailto:x@y.de%3Fcc%3Da@b.de%26body%3D%23%25?subject=a%3Fb%26c%23d%25e&body=1%3F2%263%234%255',
    ],
    [
      'line breaks: one blank in the subject, CR LF in the body',
      'a@b.de',
      'eins\r\nzwei\ndrei\rvier',
      'a\nb\r\nc\rd',
      'mailto:a@b.de?subject=eins%20zwei%20drei%20vier&body=a%0D%0Ab%0D%0Ac%0D%0Ad',
    ],
    [
      'umlauts and a plus sign',
      'jürgen@b.de',
      'Grüße + Ä',
      'ß',
      'mailto:j%C3%BCrgen@b.de?subject=Gr%C3%BC%C3%9Fe%20%2B%20%C3%84&body=%C3%9F',
    ],
    [
      'lone surrogates as U+FFFD',
      'a\uDC00@b.de',
      'x\uD800',
      '\uDBFF',
      'mailto:a%EF%BF%BD@b.de?subject=x%EF%BF%BD&body=%EF%BF%BD',
    ],
    ['a pair stays one character', 'a@b.de', '🙂', undefined, 'mailto:a@b.de?subject=%F0%9F%99%82'],
  ])('writes a mail draft: %s', (_case, to, subject, body, url) => {
    // A row without a body passes an explicit undefined, which mailtoUrl treats like an absent
    // key.
    expect(mailtoUrl(to, { subject, body })).toBe(url);
  });

  describe('at most 2,000 characters', () => {
    const to = 'praxis@example.de';
    const head = `mailto:${to}?subject=`;

    it('keeps an address of exactly the limit whole', () => {
      const subject = 'a'.repeat(MAILTO_MAX_LENGTH - head.length);
      expect(mailtoUrl(to, { subject })).toBe(head + subject);
    });

    it('shortens the body first, by whole characters, never inside a percent sequence', () => {
      const subject = 'Rechnung';
      const url = mailtoUrl(to, { subject, body: 'ü'.repeat(2000) });
      const fixed = `${head}${subject}&body=`;
      // Each "ü" is six characters; the cut falls on the last whole one that fits.
      const kept = Math.floor((MAILTO_MAX_LENGTH - fixed.length) / 6);
      expect(url).toBe(fixed + '%C3%BC'.repeat(kept));
      expect(url.length).toBeLessThanOrEqual(MAILTO_MAX_LENGTH);
    });

    it('never splits a CR LF of the body', () => {
      const fixed = `${head}x&body=`;
      const room = MAILTO_MAX_LENGTH - fixed.length;
      // The encoded line end takes six characters and only three are free, just enough for %0D
      // alone. The address is 4 over the limit: dropping "b" leaves 3, and dropping the line end
      // as one unit removes both halves.
      const body = 'a'.repeat(room - 3) + '\n' + 'b';
      expect(mailtoUrl(to, { subject: 'x', body })).toBe(fixed + 'a'.repeat(room - 3));
    });

    it('then the subject, once the body is empty', () => {
      const url = mailtoUrl(to, { subject: '€'.repeat(1000), body: 'Text' });
      expect(url).toMatch(/^mailto:praxis@example\.de\?subject=(%E2%82%AC)+&body=$/);
      expect(url.length).toBeLessThanOrEqual(MAILTO_MAX_LENGTH);
      // Each "€" encodes to nine characters, so stopping as soon as the address fits leaves fewer
      // than nine unused. Here 217 of them remain and the address has 1992 characters. The emptied
      // body still writes its "&body=".
      expect(url.length).toBeGreaterThan(MAILTO_MAX_LENGTH - 9);
    });

    it('hands over a recipient longer than the limit as it is', () => {
      const long = `${'a'.repeat(2100)}@b.de`;
      // The subject is emptied although that cannot bring the address under the limit, and its
      // field name stays.
      expect(mailtoUrl(long, { subject: 'x' })).toBe(`mailto:${long}?subject=`);
    });
  });
});
