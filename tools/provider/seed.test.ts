/*
 * Checks the generated demo mail and the Maildir tree written from it, by reading both back.
 * Messages from `seedMessages` are parsed with mailparser or searched as raw bytes, so
 * expectations are stated in decoded names, subjects and text. The first suite builds its messages
 * once and shares the parsed copies between its tests, which therefore only read them. The disk
 * tests pass messages on to `writeMaildir` under a temporary home and compare file names, times
 * and contents with the messages that went in.
 */
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { simpleParser, type ParsedMail } from 'mailparser';
import { FOLDERS, maildirFolder } from './folders';
import type { DemoMailbox } from './mailboxes';
import { seedMessages, writeMaildir } from './seed';
import { BENCH_FOLDER, startBenchSubject } from './seed_bench';

/**
 * The role selects which mail is generated, and the address goes into it; `seedMessages` never
 * reads the password.
 */
const full: DemoMailbox = { email: 'demo@tarvik.test', password: 'x'.repeat(24), role: 'full' };
const small: DemoMailbox = { email: 'small@tarvik.test', password: 'y'.repeat(24), role: 'small' };
const spare: DemoMailbox = { email: 'spare@tarvik.test', password: 'z'.repeat(24), role: 'scratch' };

describe('seeded mail', () => {
  // Built while the suite is being defined, but `parsed` stays empty until `beforeAll` has run, so
  // look messages up inside a test. `Promise.all` keeps the order of `messages`, which the thread
  // checks depend on.
  const messages = seedMessages(full);
  let parsed: { folder: string; flags: string; mail: ParsedMail }[] = [];

  beforeAll(async () => {
    parsed = await Promise.all(
      messages.map(async (m) => ({ folder: m.folder, flags: m.flags, mail: await simpleParser(m.raw) })),
    );
  });

  // Matches the whole decoded subject and returns the first hit. Throwing on a miss names the
  // absent subject, where an undefined result would only fail later on a property access.
  const bySubject = (subject: string): ParsedMail => {
    const found = parsed.find((p) => p.mail.subject === subject);
    if (!found) throw new Error(`no message "${subject}"`);
    return found.mail;
  };

  it('is the same bytes on every call', () => {
    // Building a second time in the same process also covers state left by the first call:
    // `seedMessages` resets the MIME boundaries before it generates anything.
    const again = seedMessages(full);
    expect(again.map((m) => m.raw.toString('base64'))).toEqual(messages.map((m) => m.raw.toString('base64')));
  });

  it('fills several pages of INBOX and every other folder, with unseen and flagged mail', () => {
    const inbox = messages.filter((m) => m.folder === 'INBOX');
    expect(inbox.length).toBeGreaterThanOrEqual(80);
    // The folder name sits in both pairs so that a failure shows which folder was empty, not just
    // false against true.
    for (const folder of FOLDERS)
      expect([folder.name, messages.some((m) => m.folder === folder.name)]).toEqual([folder.name, true]);
    expect(inbox.some((m) => !m.flags.includes('S'))).toBe(true);
    expect(inbox.some((m) => m.flags.includes('F'))).toBe(true);
    expect(messages.filter((m) => m.folder === 'Drafts').every((m) => m.flags.includes('D'))).toBe(true);
  });

  it('keeps every line within the 998-octet limit and every line ending CRLF', () => {
    for (const m of messages) {
      // latin1 turns each byte into exactly one character, so `line.length` counts octets. Decoded
      // as UTF-8, a line of multi-byte text would look shorter than it is.
      const text = m.raw.toString('latin1');
      expect(text.split('\r\n').every((line) => line.length <= 998)).toBe(true);
      expect(/[^\r]\n/.test(text)).toBe(false);
    }
  });

  it.each([
    ['会議の議事録について', '田中 美咲', 'お疲れ様です。'],
    ['請求書のお知らせ', '佐藤 健', '今月の請求書をお送りします。'],
    ['Отчёт за ноябрь', 'Дмитрий Соколов', 'Отчёт за ноябрь во вложении'],
    ['Zażółć gęślą jaźń - próbka', 'Paweł Wiśniewski', 'Łódź, Gdańsk, Kraków.'],
    ['Smørrebrød på fredag', 'Søren Kierkegaard-Holm', 'Husk rugbrød.'],
    ['“Quarterly” numbers – €1.2M…', 'Zoë “Z” Martin', 'The “final” numbers are in – €1.2M'],
    ['Änderungen am Übergabeprotokoll', 'Jürgen Größmann', 'Grüße aus München.'],
    ['Réunion du comité – ordre du jour 📅', 'Émilie Dubois', 'l’ordre du jour'],
    ['Grüße и привет and hello', 'Mixed Sender', 'several encoded words'],
    ['Single part in base64', 'Chen Wei', 'Zweite Zeile mit Umlauten: äöü ß.'],
  ])('decodes "%s" from %s', (subject, sender, text) => {
    const mail = bySubject(subject);
    expect(mail.from?.value[0]?.name).toBe(sender);
    expect(mail.text).toContain(text);
  });

  it('carries attachments whose names a client must clean up, including RFC 2231 names', () => {
    const awkward = bySubject('Attachments with awkward names').attachments.map((a) => a.filename);
    // `arrayContaining` accepts further attachments and any order, while the RFC 2231 list below
    // must match exactly, order included.
    expect(awkward).toEqual(
      expect.arrayContaining([
        '../../etc/passwd',
        'reports/2026/q3 summary.txt',
        'C:\\Users\\Public\\notes.txt',
        '..',
        'bell\u0007and\r\nnewline\ttab.bin',
      ]),
    );
    expect(awkward.some((name) => name?.length === 200)).toBe(true);
    const rfc2231 = bySubject('Unterlagen für März').attachments.map((a) => a.filename);
    expect(rfc2231).toEqual([
      'Übersicht März 2026.pdf',
      'Protokoll der Sitzung vom März.docx',
      'Grüße.txt',
      'Preisliste_€.csv',
    ]);
  });

  it('has threads by References only and by In-Reply-To only', () => {
    // Matching the end of the subject lets replies with a prefix through as well as the first
    // message.
    const planning = parsed
      .filter((p) => p.mail.subject?.endsWith('Quarterly planning') && p.folder === 'INBOX')
      .map((p) => p.mail);
    expect(planning).toHaveLength(4);
    // After `slice(1)`, index i belongs to message i + 1, so `slice(0, i + 1)` is every earlier
    // message: the third must reference the first and second, in that order. `[...].flat()` is
    // needed because the parser gives a lone reference as a string and several as an array.
    planning.slice(1).forEach((mail, i) => {
      expect(mail.inReplyTo).toBeUndefined();
      expect([mail.references].flat()).toEqual(planning.slice(0, i + 1).map((m) => m.messageId));
    });
    const migration = parsed
      .filter((p) => p.mail.subject?.endsWith('Server migration window'))
      .map((p) => p.mail);
    expect(migration).toHaveLength(3);
    // The index is shifted here too, so `migration[i]` is the message directly before this one:
    // each reply answers its predecessor, not the first message.
    migration.slice(1).forEach((mail, i) => {
      expect(mail.references).toBeUndefined();
      expect(mail.inReplyTo).toBe(migration[i]?.messageId);
    });
  });

  it('includes hostile HTML, an attached message, inline images and a text part over 2 MiB', () => {
    expect(bySubject('Your account needs attention').html).toMatch(
      /javascript:alert\(1\)[\s\S]*onerror=[\s\S]*<iframe/,
    );
    const weekly = bySubject('Tarvik Weekly: tables, links and pictures');
    // The parser inlines cid: images, so the reference itself is checked in the raw message.
    expect(weekly.html).toMatch(/<img src="https:[\s\S]*<table[\s\S]*<script>/);
    expect(weekly.attachments[0]).toMatchObject({ contentId: '<logo@seed.tarvik.test>', related: true });
    // In quoted-printable text an equals sign is written `=3D`, hence the odd form of the
    // attribute.
    expect(messages.some((m) => m.raw.includes('src=3D"cid:logo@seed.tarvik.test"'))).toBe(true);
    const forwarded = bySubject('Fwd: Original announcement').attachments[0];
    expect(forwarded?.contentType).toBe('message/rfc822');
    expect(forwarded?.content.toString('utf8')).toContain('carried whole as message/rfc822');
    expect(Buffer.byteLength(bySubject('Full server log (large)').text ?? '')).toBeGreaterThan(
      2 * 1024 * 1024,
    );
  });

  it('gives dates in several time zones', () => {
    const zones = new Set(
      messages.map((m) => /^Date: .* ([+-]\d{4})\r$/m.exec(m.raw.toString('latin1'))?.[1]),
    );
    expect(zones.size).toBeGreaterThanOrEqual(6);
  });
});

describe('writeMaildir', () => {
  it('writes every folder, flags in file names, arrival times as mtime and UIDs in arrival order', async () => {
    const home = await fs.mkdtemp(path.join(os.tmpdir(), 'tarvik-seed-test-'));
    try {
      const messages = seedMessages(small);
      // `writeMaildir` asks for one value per folder and handles INBOX first, so INBOX gets 500
      // and the next folder 501.
      let validity = 500;
      await writeMaildir(
        home,
        messages,
        { uid: process.getuid?.() ?? 0, gid: process.getgid?.() ?? 0 },
        () => validity++,
      );
      for (const folder of ['INBOX', ...FOLDERS.map((f) => f.name)]) {
        await expect(fs.stat(path.join(home, 'Maildir', maildirFolder(folder), 'cur'))).resolves.toBeTruthy();
      }
      const inbox = path.join(home, 'Maildir', 'cur');
      const uidlist = (await fs.readFile(path.join(home, 'Maildir', 'dovecot-uidlist'), 'utf8'))
        .trim()
        .split('\n');
      // Repeats the ordering `writeMaildir` uses, so position i here is UID i + 1. `filter`
      // returns a new array, so sorting leaves `messages` as it was.
      const expected = messages
        .filter((m) => m.folder === 'INBOX')
        .sort((a, b) => a.receivedMs - b.receivedMs);
      // N is the next free UID. UIDs start at 1, so three messages would give `3 V500 N4`.
      expect(uidlist[0]).toBe(`3 V500 N${expected.length + 1}`);
      const files = await fs.readdir(inbox);
      for (const [i, line] of uidlist.slice(1).entries()) {
        // An entry reads `1 :<base name>`; the list leaves out the `:2,` flag suffix that the file
        // on disk carries.
        const base = line.split(' :')[1] ?? '';
        const file = files.find((f) => f.startsWith(`${base}:2,`)) ?? '';
        // Flags follow the three characters `:2,` in ASCII order, so a message with flags `SF`
        // must end in `FS`.
        expect(file.slice(file.indexOf(':2,') + 3)).toBe([...(expected[i]?.flags ?? '')].sort().join(''));
        const stat = await fs.stat(path.join(inbox, file));
        // Compared in whole seconds, so sub-second precision of the file system does not matter.
        expect(Math.floor(stat.mtimeMs / 1000)).toBe(Math.floor((expected[i]?.receivedMs ?? 0) / 1000));
        expect(await fs.readFile(path.join(inbox, file))).toEqual(expected[i]?.raw);
      }
    } finally {
      await fs.rm(home, { recursive: true, force: true });
    }
  });
});

describe('the bench folder', () => {
  it('is seeded only when asked for, in the spare mailbox, one conversation per message', async () => {
    expect(seedMessages(spare)).toEqual([]);
    for (const other of [full, small]) {
      // The option has no effect for these roles, since only the scratch role reads it.
      expect(seedMessages(other, { benchMessages: 50 }).some((m) => m.folder === BENCH_FOLDER)).toBe(false);
    }
    const bench = seedMessages(spare, { benchMessages: 2000 });
    expect(bench).toHaveLength(2000);
    const parsed = await Promise.all(bench.slice(0, 40).map((m) => simpleParser(m.raw)));
    expect(new Set(parsed.map((mail) => mail.messageId)).size).toBe(40);
    expect(parsed.every((mail) => !mail.references && !mail.inReplyTo)).toBe(true);
    // Message 0 is flagged and unread, as 0 is divisible by both 7 and 5; message 7 is flagged and
    // read.
    expect(bench.some((m) => !m.flags.includes('S')) && bench.some((m) => m.flags.includes('F'))).toBe(true);

    const home = await fs.mkdtemp(path.join(os.tmpdir(), 'tarvik-seed-bench-'));
    try {
      const owner = { uid: process.getuid?.() ?? 0, gid: process.getgid?.() ?? 0 };
      // The bench folder is created only because these messages name it; it is not one of the
      // standard folders written on each run.
      await writeMaildir(home, bench.slice(0, 3), owner, () => 9);
      const dir = path.join(home, 'Maildir', maildirFolder(BENCH_FOLDER));
      expect(await fs.readdir(path.join(dir, 'cur'))).toHaveLength(3);
      await expect(fs.stat(path.join(dir, 'maildirfolder'))).resolves.toBeTruthy();
    } finally {
      await fs.rm(home, { recursive: true, force: true });
    }
  });
});

describe('the start bench conversations', () => {
  it('are added to every INBOX only when asked for, as HTML mail newer than the rest, alternating between mailboxes', async () => {
    const boxes = [full, small, spare];
    for (const box of boxes) expect(seedMessages(box).some((m) => m.raw.includes('Start bench'))).toBe(false);
    const seeded = boxes.map((box) => seedMessages(box, { startBenchMessages: 200 }));
    // Start-bench mail is appended after the ordinary mail, so cutting off the ordinary count
    // leaves just the added part. For the spare mailbox that count is 0.
    const added = seeded.map((messages, i) => messages.slice(seedMessages(boxes[i] as DemoMailbox).length));
    for (const messages of added) {
      expect(messages).toHaveLength(200);
      expect(messages.every((m) => m.folder === 'INBOX')).toBe(true);
    }
    const [fullMail, smallMail, spareMail] = await Promise.all(
      added.map((messages) => simpleParser(messages[0]?.raw ?? Buffer.alloc(0))),
    );
    expect(fullMail?.html).toContain('<table');
    // The box number is the role's position in `ROLES`, not in `boxes`, so the third mailbox here
    // is box 3 and its first subject is `Start bench 4.1`.
    expect([fullMail?.subject, smallMail?.subject, spareMail?.subject]).toEqual([
      startBenchSubject(0, 0),
      startBenchSubject(1, 0),
      startBenchSubject(3, 0),
    ]);
    // Newer than every demo message, so the bench's rows lead "All inboxes".
    const newestDemo = Math.max(...seedMessages(full).map((m) => m.receivedMs));
    // The earliest added message is box 0, index 0: dated one minute after `ANCHOR_MS` and
    // received five seconds later.
    expect(Math.min(...added.flat().map((m) => m.receivedMs))).toBeGreaterThan(newestDemo);
    // Box 0 starts at minute 1 and box 1 at minute 2, and each steps by 4, so box 0 comes round
    // again at minute 5.
    expect((fullMail?.date?.getTime() ?? 0) < (smallMail?.date?.getTime() ?? 0)).toBe(true);
  });
});
