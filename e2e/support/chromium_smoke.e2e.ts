/*
 * Serves one fixed page on a loopback port the system picks (port 0) and checks that Chromium
 * shows its paragraph, closing browser and server even when the check fails.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { launchChromium } from './chromium';

test('Chromium renders a loopback page', async () => {
  const server = createServer((_req, res) => res.end('<title>ok</title><p id="p">rendered</p>'));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const browser = await launchChromium();
  try {
    const page = await browser.newPage();
    await page.goto(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`);
    expect(await page.textContent('#p')).toBe('rendered');
  } finally {
    await browser.close();
    server.close();
  }
});
