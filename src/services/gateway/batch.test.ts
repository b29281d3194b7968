import { MAX_SET_CHARACTERS, uidSets } from './batch';

/** Every UID that a set names. */
function named(set: string): number[] {
  return set.split(',').flatMap((part) => {
    const [from, to = from] = part.split(':').map(Number);
    return Array.from({ length: (to ?? 0) - (from ?? 0) + 1 }, (_, i) => (from ?? 0) + i);
  });
}

describe('uidSets', () => {
  test.each([
    ['a run', [3, 1, 2], ['1:3']],
    ['gaps', [9, 1, 5, 6], ['1,5:6,9']],
    ['one message', [42], ['42']],
  ])('%s fits one command', (_case, uids, sets) => {
    expect(uidSets(uids)).toEqual(sets);
  });

  test('a set that would outgrow one command line is cut between its parts, nothing lost or repeated', () => {
    // Every other UID from one billion: ten digits and a comma each, far beyond one line.
    const uids = Array.from({ length: 2000 }, (_, i) => 1_000_000_000 + 2 * i);
    const sets = uidSets(uids);
    expect(sets.length).toBeGreaterThan(1);
    for (const set of sets) expect(set.length).toBeLessThanOrEqual(MAX_SET_CHARACTERS);
    expect(sets.flatMap(named)).toEqual(uids);
  });
});
