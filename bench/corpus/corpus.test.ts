/*
 * Checks that the corpus is reproducible, stays within a size range, and that the sanitiser
 * accepts each mail while keeping the markup typical of its kind.
 */
import { sanitizeMailHtml } from '../../src/services/html/safe_html';
import { mailCorpus } from './index';

describe('benchmark corpus', () => {
  const corpus = mailCorpus();

  test('is the same on every call and a few hundred KB in total', () => {
    // toEqual compares by content, since each call builds new objects.
    expect(mailCorpus()).toEqual(corpus);
    const bytes = corpus.reduce((sum, mail) => sum + Buffer.byteLength(mail.html, 'utf8'), 0);
    expect(bytes).toBeGreaterThan(200 * 1024);
    expect(bytes).toBeLessThan(600 * 1024);
  });

  // A mail refused by a limit would be measured as a fast failure instead of real work.
  test.each([
    ['newsletter', ['<table>', '<h2>', '[Image blocked: ']],
    ['thread', ['<blockquote><div><div>', '<a href="https://']],
    ['marketing', ['[Image blocked]', '<a href="https://', '<s>']],
  ])('every %s mail is sanitised within the limits and keeps its structure', (kind, expected) => {
    const mails = corpus.filter((mail) => mail.kind === kind);
    // Without this check, a kind that matches no mail would pass through an empty loop.
    expect(mails.length).toBeGreaterThan(0);
    for (const mail of mails) {
      const { html } = sanitizeMailHtml(mail.html);
      for (const part of expected) expect(html).toContain(part);
    }
  });
});
