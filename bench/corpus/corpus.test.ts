import { MailFailure } from '../../src/model/mail_models';
import { sanitizeMailHtml } from '../../src/services/html/safe_html';
import { mailCorpus } from './index';
import { largeMails } from './large';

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

describe('large benchmark mails', () => {
  // The benches print refused mails apart; a text-heavy mail that slid over a limit would silently
  // drop out of the large-mail figures.
  test.each([
    ['text-heavy 200 KB', 'kept'],
    ['text-heavy 990 KB', 'kept'],
    ['node-heavy 200 KB', 'refused'],
    ['node-heavy 990 KB', 'refused'],
  ])('%s is %s by the sanitiser', (name, expected) => {
    const mail = largeMails().find((candidate) => candidate.name === name);
    expect(mail).toBeDefined();
    const outcome = () => sanitizeMailHtml(mail?.html ?? '');
    if (expected === 'kept') expect(outcome().text.length).toBeGreaterThan(100_000);
    else expect(outcome).toThrow(MailFailure);
  });
});
