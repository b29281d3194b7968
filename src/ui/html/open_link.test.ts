import * as safeHtml from '../../services/html/safe_html';
import { OPEN_LINK_FAILED, openLink, type LinkOpening } from './open_link';

/**
 * answer is the user's reply, launch the launcher's outcome and shown whether the view is still on
 * screen. The defaults describe a launch that succeeds with the view present.
 */
function opening(answer: boolean, launch: () => Promise<boolean> = async () => true, shown = true) {
  const asked: string[] = [];
  const opened: string[] = [];
  const failures: [string, number][] = [];
  const deps: LinkOpening = {
    confirm: async (host) => {
      asked.push(host);
      return answer;
    },
    launcher: {
      open: async (url) => {
        // Recorded before launch runs, so an attempt that then fails is still listed.
        opened.push(url);
        return launch();
      },
    },
    shown: () => shown,
    showFailure: (text, ms) => failures.push([text, ms]),
  };
  return { deps, asked, opened, failures };
}

describe('openLink', () => {
  // The columns are title, href, hosts asked about and URLs opened. In the look-alike case the
  // first "a" is Cyrillic, so the xn-- form keeps only "pypal" as plain letters.
  test.each<[string, string, string[], string[]]>([
    [
      'an allowed link names its host alone and opens once confirmed',
      'https://News.Example.com/a/b?c=1#d',
      ['news.example.com'],
      ['https://news.example.com/a/b?c=1#d'],
    ],
    [
      'an international host is named and opened in its xn-- form',
      'https://bücher.example/x',
      ['xn--bcher-kva.example'],
      ['https://xn--bcher-kva.example/x'],
    ],
    [
      'a look-alike host shows as what it is',
      'https://pаypal.com/',
      ['xn--pypal-4ve.com'],
      ['https://xn--pypal-4ve.com/'],
    ],
    ['a link with user information opens no dialog', 'https://bank.example@evil.example/', [], []],
    ['plain http opens no dialog', 'http://example.com/', [], []],
    ['another port opens no dialog', 'https://example.com:8443/', [], []],
    ['a script link opens no dialog', 'javascript:alert(1)', [], []],
    ['an anchor without a link opens no dialog', '', [], []],
  ])('%s', async (_title, href, asked, opened) => {
    const run = opening(true);
    // A refused link also resolves to true: the tap counts as handled even when nothing opens.
    await expect(openLink(href, run.deps)).resolves.toBe(true);
    expect(run.asked).toEqual(asked);
    expect(run.opened).toEqual(opened);
  });

  // The stubbed rule accepts the link but returns a host with "ü", which fails the printable-ASCII
  // pattern in linkHost, so confirm is never reached.
  test('a host that a URL parser left in Unicode is never shown or opened', async () => {
    const spy = jest
      .spyOn(safeHtml, 'allowedExternalLink')
      .mockReturnValue({ href: 'https://bücher.example/', hostname: 'bücher.example' });
    const run = opening(true);
    await openLink('https://bücher.example/', run.deps);
    // Restored before the assertion, so a failing expect cannot leave the stub in place for later
    // tests.
    spy.mockRestore();
    expect([run.asked, run.opened]).toEqual([[], []]);
  });

  test('a cancelled or dismissed dialog opens nothing', async () => {
    const run = opening(false);
    await openLink('https://example.com/', run.deps);
    expect([run.asked, run.opened]).toEqual([['example.com'], []]);
  });

  // Only a rejected launch reaches the catch in openLink; a launcher that resolves to false is not
  // an error there. The duration is a literal 4000, so changing the constant fails this test.
  test.each<[string, () => Promise<boolean>, boolean, [string, number][]]>([
    [
      'a failed launch says so for 4 seconds',
      async () => Promise.reject(new Error('no browser')),
      true,
      [[OPEN_LINK_FAILED, 4000]],
    ],
    [
      'a failed launch after the view left says nothing',
      async () => Promise.reject(new Error('no browser')),
      false,
      [],
    ],
    ['a launcher that declines without an error says nothing', async () => false, true, []],
  ])('%s', async (_title, launch, shown, failures) => {
    const run = opening(true, launch, shown);
    await openLink('https://example.com/', run.deps);
    expect(run.failures).toEqual(failures);
  });
});
