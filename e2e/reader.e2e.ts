/**
 * HTML mail in the reader: the seeded newsletter draws its table with visible rules, the seeded
 * hostile mail runs nothing and reaches no other host, and a link opens only after the dialog,
 * in a new page without an opener.
 */
import type { Page, Request } from 'playwright-core';
import { scanA11y } from './support/a11y';
import { flagsOf, openBySubject, readerSuite, uidOf } from './support/reader_steps';
import { shoot, shootEverywhere } from './support/screens';

const NEWSLETTER = 'Tarvik Weekly: tables, links and pictures';
const HOSTILE = 'Your account needs attention';
const RULE = 'rgb(135, 148, 170)';

const suite = readerSuite();

test('the newsletter draws its table full width with 1-pixel rules and padded cells', async () => {
  const { page } = suite.app;
  await openBySubject(page, NEWSLETTER);
  await page.getByText('Remote images and active content are blocked').waitFor();
  // The newsletter's script would have retitled the page.
  expect(await page.title()).not.toBe('tracked');
  const cell = await page.getByText('Storage', { exact: true }).evaluate((text) => {
    let box: HTMLElement | null = text as HTMLElement;
    while (box && getComputedStyle(box).paddingTop !== '8px') box = box.parentElement;
    if (!box) return null;
    const style = getComputedStyle(box);
    return {
      left: `${style.borderLeftWidth} ${style.borderLeftStyle} ${style.borderLeftColor}`,
      top: `${style.borderTopWidth} ${style.borderTopStyle} ${style.borderTopColor}`,
      padding: style.padding,
    };
  });
  expect(cell).toEqual({ left: `1px solid ${RULE}`, top: `1px solid ${RULE}`, padding: '8px' });
  // Full width: the table spans the body column, as the paragraph above it does.
  const widths = await page.evaluate(() => {
    const width = (text: string) => {
      const node = [...document.querySelectorAll('div')].find((d) => d.textContent === text);
      return node?.getBoundingClientRect().width ?? -1;
    };
    const table = [...document.querySelectorAll('div')].find(
      (d) => d.textContent?.startsWith('ItemPrice') && d.textContent.endsWith('36,00 €'),
    );
    return { table: table?.getBoundingClientRect().width ?? -1, heading: width('Tarvik Weekly') };
  });
  expect(widths.table).toBeGreaterThan(300);
  expect(Math.abs(widths.table - widths.heading)).toBeLessThan(1);
  await scanA11y(page, 'reader-html');
  await shootEverywhere(page, 'reader-html', { check: (label) => scanA11y(page, label) });
}, 120_000);

test('the hostile mail runs no script, opens no dialog and asks no host but the app', async () => {
  const { page, context } = suite.app;
  const own = new URL(suite.server.url).host;
  const requests: string[] = [];
  const dialogs: string[] = [];
  const onRequest = (request: Request) => requests.push(request.url());
  const onDialog = () => dialogs.push('dialog');
  context.on('request', onRequest);
  page.on('dialog', onDialog);
  const title = await page.title();
  try {
    await openBySubject(page, HOSTILE);
    // The table's link closes the body: once it stands, the whole message is drawn.
    await page.getByText('Real help page').waitFor();
    // Nothing drawn can still act later: no element that runs script, frames or submits, and no
    // handler attribute or foreign image. What has not happened by now cannot happen after it.
    const active = await page.evaluate((host) => {
      const carriers =
        'script, iframe, frame, object, embed, form, input[type="password"], video, audio, source, link, meta, base, style';
      const root = document.getElementById('root') ?? document.body;
      const found = [...root.querySelectorAll(carriers)].map((element) => element.tagName.toLowerCase());
      for (const element of root.querySelectorAll('*')) {
        for (const { name } of element.attributes) if (/^on/i.test(name)) found.push(`[${name}]`);
        const source = element instanceof HTMLImageElement ? element.src : '';
        if (source && !/^(data|blob):/.test(source) && new URL(source).host !== host) found.push(source);
      }
      return found;
    }, own);
    expect(active).toEqual([]);
    expect(dialogs).toEqual([]);
    expect(await page.title()).toBe(title);
    const foreign = requests.filter(
      (url) => !['data:', 'blob:'].includes(new URL(url).protocol) && new URL(url).host !== own,
    );
    expect(foreign).toEqual([]);
    // The script-like links kept their text and lost their targets: nothing there is a link.
    expect(await page.getByRole('link', { name: 'confirm your password' }).count()).toBe(0);
    expect(await page.getByRole('link', { name: 'Open' }).count()).toBe(0);
    await page.getByText('[Image blocked]').waitFor();
  } finally {
    context.off('request', onRequest);
    page.off('dialog', onDialog);
  }
  // Shown means read: the server holds \Seen for it now.
  const imap = await suite.server.imap('demo@tarvik.test');
  try {
    expect((await flagsOf(imap, await uidOf(imap, HOSTILE))).has('\\Seen')).toBe(true);
  } finally {
    await imap.logout();
  }
  await shootEverywhere(page, 'reader-hostile', { check: (label) => scanA11y(page, label) });
}, 120_000);

test('a link asks first, naming its host; Cancel opens nothing, Open website a page without an opener', async () => {
  const { page, context } = suite.app;
  // The demo's .test hosts never resolve; the page the link opens is answered here.
  await context.route('https://tarvik.test/**', (route) =>
    route.fulfill({ contentType: 'text/html', body: '<title>Tables</title><p>Tables</p>' }),
  );
  const opened: Page[] = [];
  context.on('page', (popup) => opened.push(popup));
  await openBySubject(page, NEWSLETTER);
  const link = page.getByRole('link', { name: 'how we render tables' });

  const title = page.getByText('Open in your browser?');
  await link.click();
  await title.waitFor();
  expect(await page.getByText('tarvik.test', { exact: true }).count()).toBe(1);
  expect(await page.getByText(/tarvik\.test\/blog/).count()).toBe(0);
  await shoot(page, 'reader-link-dialog');
  // The scan opens a blank page of its own to gather its results; only pages opened later count.
  await scanA11y(page, 'reader-link-dialog');
  opened.length = 0;
  await page.getByRole('button', { name: 'Cancel' }).click();
  await title.waitFor({ state: 'detached' });

  // From the keyboard as well: Enter on the focused link asks the same question.
  await link.focus();
  await page.keyboard.press('Enter');
  await title.waitFor();
  await page.keyboard.press('Escape');
  await title.waitFor({ state: 'detached' });

  // A page opened by Cancel or Escape would have been announced before the one opened now.
  await link.click();
  const [popup] = await Promise.all([
    context.waitForEvent('page'),
    page.getByRole('button', { name: 'Open website' }).click(),
  ]);
  expect(opened).toEqual([popup]);
  await popup.waitForLoadState();
  expect(popup.url()).toBe('https://tarvik.test/blog/tables');
  expect(await popup.evaluate(() => [window.opener === null, document.referrer])).toEqual([true, '']);
  await popup.close();
  await context.unroute('https://tarvik.test/**');
}, 120_000);
