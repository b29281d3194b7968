import { textPart } from './mime';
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
