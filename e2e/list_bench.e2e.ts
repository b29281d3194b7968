/**
 * The long list: a bench-only folder of 2,000 one-message conversations, paged in to the end
 * and scrolled through from top to bottom. Only the rows near the window are ever mounted.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { PHONE } from './support/app_browser';
import {
  chooseAccount,
  collectConversations,
  loadToEnd,
  mountedRows,
  openFolder,
} from './support/list_pages';
import { listSuite } from './support/list_suite';
import { shoot } from './support/screens';
import { BENCH_FOLDER } from '../tools/provider/seed_bench';

const ARTIFACTS = join(__dirname, '..', 'test-artifacts');
const MESSAGES = 2000;
/** A phone window shows about a dozen rows; the list may keep some more ready on either side. */
const MOUNTED_AT_MOST = 60;

const suite = listSuite({ provider: { benchMessages: MESSAGES } });

test('2,000 conversations load page by page and scroll with only the rows near the window mounted', async () => {
  const page = await suite.open(PHONE);
  await chooseAccount(page, 'spare@tarvik.test');
  await openFolder(page, BENCH_FOLDER, true);

  let mostMounted = 0;
  const presses = await loadToEnd(page, async () => {
    mostMounted = Math.max(mostMounted, await mountedRows(page).count());
  });
  expect(presses).toBe(Math.ceil(MESSAGES / 30) - 1);
  await shoot(page, 'list-bench-end-412x915-light');

  const rows = await collectConversations(page, (mounted) => {
    mostMounted = Math.max(mostMounted, mounted);
  });
  expect(rows).toHaveLength(MESSAGES);
  expect(rows[0]?.label).toMatch(/, Bench message 2000, spare@tarvik\.test$/);
  expect(rows.at(-1)?.label).toMatch(/, Bench message 1, spare@tarvik\.test$/);
  // Kept for people reading the run: how many rows the list mounted at most.
  mkdirSync(ARTIFACTS, { recursive: true });
  writeFileSync(join(ARTIFACTS, 'list_bench.json'), JSON.stringify({ messages: MESSAGES, mostMounted }));
  expect(mostMounted).toBeGreaterThan(5);
  expect(mostMounted).toBeLessThanOrEqual(MOUNTED_AT_MOST);
}, 600_000);
