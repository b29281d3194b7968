import { multipart, textPart } from './mime';
import { ANCHOR_MS, message, type Person, type SeedMessage } from './seed_build';

/** The folder that only benches and the long-list browser test ask for; `npm start` never seeds it. */
export const BENCH_FOLDER = 'Bench';

const SENDERS: readonly Person[] = [
  { name: 'Ada Lindholm', email: 'ada@bench.tarvik.test' },
  { name: 'Bo Carlsen', email: 'bo@bench.tarvik.test' },
  { name: 'Chiara Russo', email: 'chiara@bench.tarvik.test' },
  { name: 'Deniz Kaya', email: 'deniz@bench.tarvik.test' },
  { name: 'Eun-ji Park', email: 'eunji@bench.tarvik.test' },
];

/**
 * `count` short messages, one minute apart, each a conversation of its own (no references), so
 * a list of them holds exactly `count` rows. Every fifth is unread and every seventh starred.
 */
export function benchMessages(me: Person, count: number): SeedMessage[] {
  return Array.from({ length: count }, (_, i): SeedMessage => {
    const dateMs = ANCHOR_MS - (count - i) * 60_000;
    const from = SENDERS[i % SENDERS.length] as Person;
    const flags = `${i % 7 === 0 ? 'F' : ''}${i % 5 === 0 ? '' : 'S'}`;
    return {
      folder: BENCH_FOLDER,
      flags,
      receivedMs: dateMs + 5_000,
      raw: message(
        {
          from,
          to: [me],
          subject: `Bench message ${i + 1}`,
          dateMs,
          zone: 60,
          messageId: `bench.${i}@seed.tarvik.test`,
        },
        textPart(`Bench body ${i + 1}.\n`),
      ),
    };
  });
}

/** The subject of the `index`-th (from 0) start-bench conversation of mailbox `box`. */
export function startBenchSubject(box: number, index: number): string {
  return `Start bench ${box + 1}.${index + 1}`;
}

/**
 * `count` HTML conversations for the INBOX of mailbox `box` (0 to 3), newer than every other
 * seeded message. The four mailboxes' messages alternate in time, so the top of "All inboxes"
 * holds rows of every mailbox only once all four are merged.
 */
export function startBenchMessages(me: Person, box: number, count: number): SeedMessage[] {
  return Array.from({ length: count }, (_, i): SeedMessage => {
    const dateMs = ANCHOR_MS + (i * 4 + box + 1) * 60_000;
    const from = SENDERS[(i + box) % SENDERS.length] as Person;
    const subject = startBenchSubject(box, i);
    const html =
      `<html><body><table width="100%"><tr><td><h2>${subject}</h2>` +
      `<p>Hello ${me.name}, this is conversation ${i + 1} of the start bench.</p>` +
      `<p><a href="https://news.example/item/${i}">Read more</a> or <b>reply</b> to it.</p>` +
      `</td></tr></table></body></html>\n`;
    return {
      folder: 'INBOX',
      flags: i % 3 === 0 ? '' : 'S',
      receivedMs: dateMs + 5_000,
      raw: message(
        { from, to: [me], subject, dateMs, zone: 60, messageId: `start.${box}.${i}@seed.tarvik.test` },
        multipart('alternative', [
          textPart(`Hello ${me.name}, this is conversation ${i + 1} of the start bench.\n`),
          textPart(html, { subtype: 'html' }),
        ]),
      ),
    };
  });
}
