/*
 * Drives the web saver against a hand-built page object instead of a browser window. The helper
 * `page` records link clicks, blob URLs and timers, while `writablePicker` records the steps taken
 * on a picked file. Each test builds fresh helpers, so no state passes from one to the next.
 * Together they cover a save through the picker, a cancelled or refused picker, a failed write,
 * and the download used when there is no picker.
 */
import { BLOB_URL_LIFETIME_MS, createFileSaver, type SavingPage } from './file_saver.web';

const BYTES = new Uint8Array([0, 1, 2, 250]);

function page(picker?: SavingPage['showSaveFilePicker']) {
  const clicked: { href: string; download: string; attached: boolean }[] = [];
  const blobs = new Map<string, Blob>();
  const timers: { ms: number; run: () => void }[] = [];
  // Appending only flips a flag on the link, which is enough to tell later whether it was in the
  // document when clicked.
  const body = { appendChild: (link: { attached: boolean }) => (link.attached = true) };
  const fake = {
    ...(picker ? { showSaveFilePicker: picker } : {}),
    document: {
      body,
      createElement: () => {
        const link = {
          href: '',
          download: '',
          rel: '',
          style: { display: '' },
          attached: false,
          // The values are copied at click time because the saver removes the link straight
          // afterwards, which sets `attached` back to false.
          click: () => clicked.push({ href: link.href, download: link.download, attached: link.attached }),
          remove: () => (link.attached = false),
        };
        return link;
      },
    },
    URL: {
      createObjectURL: (blob: Blob) => {
        // The number is the count of live URLs, so the first one made on a page is always
        // `blob:test/0`.
        const url = `blob:test/${blobs.size}`;
        blobs.set(url, blob);
        return url;
      },
      revokeObjectURL: (url: string) => blobs.delete(url),
    },
    // Timers are kept and not run, so a test can check the delay and then fire the callback
    // itself.
    setTimeout: (run: () => void, ms: number) => timers.push({ run, ms }),
  } as unknown as SavingPage;
  return { fake, clicked, blobs, timers };
}

function writablePicker(fail?: Error) {
  const calls: string[] = [];
  const written: Uint8Array[] = [];
  const picker = jest.fn(async (options: { suggestedName: string }) => {
    calls.push(`pick ${options.suggestedName}`);
    return {
      createWritable: async () => ({
        write: async (data: Uint8Array) => {
          // Throwing before the push leaves `written` empty, and the saver then goes to `abort`
          // without reaching `close`.
          if (fail) throw fail;
          written.push(data);
        },
        close: async () => void calls.push('close'),
        abort: async () => void calls.push('abort'),
      }),
    };
  });
  return { picker, calls, written };
}

/**
 * The saver tells a cancel from a refusal by the error's `name` alone, so setting that property is
 * what picks the branch.
 */
function named(name: string): Error {
  return Object.assign(new Error(name), { name });
}

describe('web file saver', () => {
  test('with a save picker, the bytes go to the file the user named', async () => {
    const { picker, calls, written } = writablePicker();
    const { fake, clicked } = page(picker);
    await expect(createFileSaver(fake).save('report.pdf', BYTES, 'application/pdf')).resolves.toBe(true);
    expect(calls).toEqual(['pick report.pdf', 'close']);
    expect(written).toEqual([BYTES]);
    expect(clicked).toEqual([]);
  });

  test('a cancelled picker saves nothing and answers false', async () => {
    const { fake, clicked } = page(async () => Promise.reject(named('AbortError')));
    await expect(createFileSaver(fake).save('a.txt', BYTES, 'text/plain')).resolves.toBe(false);
    expect(clicked).toEqual([]);
  });

  test('a picker refused for want of a fresh tap falls back to a download', async () => {
    const { fake, clicked } = page(async () => Promise.reject(named('SecurityError')));
    await expect(createFileSaver(fake).save('a.txt', BYTES, 'text/plain')).resolves.toBe(true);
    // SecurityError is not an abort, so the saver drops the handle and goes on to the download,
    // still answering true.
    expect(clicked.map((c) => c.download)).toEqual(['a.txt']);
  });

  test('a failed write aborts the file and fails the save', async () => {
    const { picker, calls } = writablePicker(named('QuotaExceededError'));
    const { fake } = page(picker);
    await expect(createFileSaver(fake).save('a.txt', BYTES, 'text/plain')).rejects.toThrow(
      'QuotaExceededError',
    );
    // No 'close' appears, because closing would commit the partly written file.
    expect(calls).toEqual(['pick a.txt', 'abort']);
  });

  test('without a picker, a hidden download link carries the bytes and its URL is revoked later', async () => {
    const { fake, clicked, blobs, timers } = page();
    await expect(createFileSaver(fake).save('data.bin', BYTES, 'application/octet-stream')).resolves.toBe(
      true,
    );
    expect(clicked).toEqual([{ href: 'blob:test/0', download: 'data.bin', attached: true }]);
    const blob = blobs.get('blob:test/0');
    expect(new Uint8Array(await (blob as Blob).arrayBuffer())).toEqual(BYTES);
    expect(timers.map((t) => t.ms)).toEqual([BLOB_URL_LIFETIME_MS]);
    // Firing the timer by hand shows that the URL lived until then and that the callback revokes
    // this very URL.
    timers[0]?.run();
    expect(blobs.size).toBe(0);
  });
});
