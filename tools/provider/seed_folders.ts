/*
 * Builds the plain mail of the demo mailboxes from tables: everything outside INBOX for the large
 * one, and the whole of the small one. Each table row becomes a message through one helper, which
 * works out dates and message ids from the row's age and its position, so the result is the same
 * on every run. The small mailbox then gets one more message by hand, because the helper makes
 * single-part text only.
 */
import { multipart, textPart } from './mime';
import { ANCHOR_MS, message, type Person, type SeedMessage, subjectText } from './seed_build';

/**
 * zone is in minutes east of UTC and changes just how the Date header is written, not the moment:
 * 330 gives +0530 and -480 gives -0800. flags holds Maildir letters; an empty string means unread.
 */
interface Simple {
  readonly folder: string;
  readonly flags: string;
  readonly from: Person;
  readonly to: Person;
  readonly subject: string;
  readonly text: string;
  readonly daysAgo: number;
  readonly zone: number;
}

/**
 * Turns rows into messages with one recipient, one text part and no thread headers, so "Re:
 * Quarterly planning" in Sent is a reply by its subject alone. tag keeps message ids of different
 * tables apart; two tables with the same tag would produce equal ids.
 */
function simple(items: readonly Simple[], tag: string): SeedMessage[] {
  // The index goes into both the date and the message id (folders.0, folders.1 and so on), so
  // inserting a row in the middle changes the bytes of the rows after it. New rows at the end
  // leave the others as they are.
  return items.map((item, i) => {
    // Counts back from the fixed anchor, 27 November 2026 16:45 UTC, with seven more minutes per
    // row so that rows of equal age still differ. The second row, with daysAgo 3, gets 24 November
    // 16:38. Arrival is set 15 seconds later, and writeMaildir numbers UIDs by arrival, not by
    // place in the table.
    const dateMs = ANCHOR_MS - item.daysAgo * 24 * 3600_000 - i * 7 * 60_000;
    return {
      folder: item.folder,
      flags: item.flags,
      receivedMs: dateMs + 15_000,
      raw: message(
        {
          from: item.from,
          to: [item.to],
          subject: subjectText(item.subject),
          dateMs,
          zone: item.zone,
          messageId: `${tag}.${i}@seed.tarvik.test`,
        },
        textPart(item.text),
      ),
    };
  });
}

/**
 * Correspondents shared by both mailboxes. Their names are plain ASCII without dots, so address()
 * writes them with neither quotes nor encoding.
 */
const priya: Person = { name: 'Priya Raman', email: 'priya.raman@tarvik.test' };
const mira: Person = { name: 'Mira Lindqvist', email: 'mira.lindqvist@nordlys.test' };
const shop: Person = { name: 'Gadget Outlet', email: 'deals@gadget-outlet.test' };

/** Mail in every special-use folder and in the custom folders of the large mailbox. */
export function fullFolders(me: Person): SeedMessage[] {
  // folder must be a name that writeMaildir knows: it goes through INBOX, the names in FOLDERS and
  // the bench folder, and a message filed elsewhere is left out without an error. In the other
  // direction, the seed test wants at least one message in each of FOLDERS, so removing the last
  // row of a folder breaks it. Rows in Drafts need the D flag, which the test checks as well.
  const items: Simple[] = [
    {
      folder: 'Drafts',
      flags: 'DS',
      from: me,
      to: mira,
      subject: 'Draft: agenda ideas',
      text: 'Ideas so far:\n- tooling\n- hiring\n',
      daysAgo: 1,
      zone: 60,
    },
    {
      folder: 'Drafts',
      flags: 'DS',
      from: me,
      to: priya,
      subject: 'Unfinished reply',
      text: 'Thanks for the',
      daysAgo: 3,
      zone: 60,
    },
    {
      folder: 'Sent',
      flags: 'S',
      from: me,
      to: mira,
      subject: 'Re: Quarterly planning',
      text: 'Count me in for Monday.\n',
      daysAgo: 4,
      zone: 60,
    },
    {
      folder: 'Sent',
      flags: 'S',
      from: me,
      to: priya,
      subject: 'Slides for Friday',
      text: 'Slides are in the shared folder.\n',
      daysAgo: 6,
      zone: 60,
    },
    {
      folder: 'Sent',
      flags: 'S',
      from: me,
      to: mira,
      subject: 'Grüße aus Berlin',
      text: 'Viele Grüße!\n',
      daysAgo: 9,
      zone: 60,
    },
    {
      folder: 'Sent',
      flags: 'RS',
      from: me,
      to: priya,
      subject: 'Contract signed',
      text: 'Signed copy attached earlier.\n',
      daysAgo: 20,
      zone: 120,
    },
    {
      folder: 'Archive',
      flags: 'S',
      from: priya,
      to: me,
      subject: 'Tax documents 2025',
      text: 'For your records.\n',
      daysAgo: 200,
      zone: 60,
    },
    {
      folder: 'Archive',
      flags: 'FS',
      from: mira,
      to: me,
      subject: 'Flight booking confirmation',
      text: 'Booking reference TK4Q2Z.\n',
      daysAgo: 150,
      zone: 120,
    },
    {
      folder: 'Archive',
      flags: 'S',
      from: priya,
      to: me,
      subject: 'Old project notes',
      text: 'Archived notes.\n',
      daysAgo: 120,
      zone: 330,
    },
    {
      folder: 'Archive',
      flags: 'S',
      from: mira,
      to: me,
      subject: 'Re: Apartment',
      text: 'All settled.\n',
      daysAgo: 90,
      zone: 60,
    },
    {
      folder: 'Archive',
      flags: '',
      from: shop,
      to: me,
      subject: 'Receipt #88123',
      text: 'Thank you for your order.\n',
      daysAgo: 60,
      zone: -300,
    },
    {
      folder: 'Junk',
      flags: '',
      from: shop,
      to: me,
      subject: 'You WON a prize!!!',
      text: 'Click now to claim.\n',
      daysAgo: 2,
      zone: -480,
    },
    {
      folder: 'Junk',
      flags: '',
      from: { name: 'Bank Security', email: 'security@bank-login.test' },
      to: me,
      subject: 'Verify your account',
      text: 'Your account is locked.\n',
      daysAgo: 5,
      zone: 0,
    },
    {
      folder: 'Trash',
      flags: 'S',
      from: shop,
      to: me,
      subject: 'Weekend sale',
      text: 'Everything 20% off.\n',
      daysAgo: 7,
      zone: -300,
    },
    {
      folder: 'Trash',
      flags: 'S',
      from: priya,
      to: me,
      subject: 'Ignore the previous mail',
      text: 'Sent by mistake.\n',
      daysAgo: 8,
      zone: 330,
    },
    {
      folder: 'Projekte',
      flags: 'S',
      from: priya,
      to: me,
      subject: 'Projektliste',
      text: 'Die Liste der laufenden Projekte.\n',
      daysAgo: 30,
      zone: 60,
    },
    {
      folder: 'Projekte/Übersicht',
      flags: 'S',
      from: priya,
      to: me,
      subject: 'Übersicht Q4',
      text: 'Stand der Projekte im vierten Quartal.\n',
      daysAgo: 10,
      zone: 60,
    },
    {
      folder: 'Projekte/Übersicht',
      flags: '',
      from: mira,
      to: me,
      subject: 'Meilensteine',
      text: 'Meilenstein 3 ist erreicht.\n',
      daysAgo: 12,
      zone: 60,
    },
    {
      folder: 'Projekte/Übersicht',
      flags: 'FS',
      from: priya,
      to: me,
      subject: 'Risiken',
      text: 'Zwei offene Risiken.\n',
      daysAgo: 14,
      zone: 60,
    },
    {
      folder: 'Reçus',
      flags: 'S',
      from: shop,
      to: me,
      subject: 'Reçu de paiement',
      text: 'Merci pour votre paiement.\n',
      daysAgo: 15,
      zone: 60,
    },
    {
      folder: 'Reçus',
      flags: '',
      from: shop,
      to: me,
      subject: 'Reçu n° 4471',
      text: 'Votre reçu est disponible.\n',
      daysAgo: 16,
      zone: 60,
    },
  ];
  // Subjects such as "Grüße aus Berlin" are written readably in the table; simple() encodes those
  // that are not ASCII.
  return simple(items, 'folders');
}

/** A mailbox that fits on one page: quick to list, with one unseen and one flagged message. */
export function smallMailbox(me: Person): SeedMessage[] {
  // Photos is the unseen message and Dinner plans the flagged one. Four of these rows are in
  // INBOX; the menu message added below makes five.
  const items: Simple[] = [
    {
      folder: 'INBOX',
      flags: 'S',
      from: mira,
      to: me,
      subject: 'Welcome to Tarvik',
      text: 'Your mailbox is ready.\n',
      daysAgo: 10,
      zone: 60,
    },
    {
      folder: 'INBOX',
      flags: 'FS',
      from: priya,
      to: me,
      subject: 'Dinner plans',
      text: 'Saturday at eight?\n',
      daysAgo: 5,
      zone: 330,
    },
    {
      folder: 'INBOX',
      flags: 'S',
      from: shop,
      to: me,
      subject: 'Order shipped',
      text: 'Your order is on its way.\n',
      daysAgo: 3,
      zone: -300,
    },
    {
      folder: 'INBOX',
      flags: '',
      from: mira,
      to: me,
      subject: 'Photos',
      text: 'Photos from the weekend are up.\n',
      daysAgo: 1,
      zone: 60,
    },
    {
      folder: 'Sent',
      flags: 'S',
      from: me,
      to: priya,
      subject: 'Re: Dinner plans',
      text: 'Eight is perfect.\n',
      daysAgo: 4,
      zone: 60,
    },
    {
      folder: 'Drafts',
      flags: 'DS',
      from: me,
      to: mira,
      subject: 'Half-written note',
      text: 'About the photos,',
      daysAgo: 1,
      zone: 60,
    },
  ];
  // The rows are converted before the extra message goes in, so their indexes, and with them their
  // dates and ids, do not depend on it.
  const out = simple(items, 'small');
  // Two days before the anchor, 25 November 16:45 UTC, which the Date header shows as 22:15 +0530.
  // There is no row index here, so no minutes are taken off.
  const dateMs = ANCHOR_MS - 2 * 24 * 3600_000;
  // Position 3 puts it between Order shipped (three days old) and Photos (one day old), so the
  // INBOX messages stay in order of arrival. The body offers the same menu as text and as HTML,
  // with the plain version first, since multipart/alternative lists its parts from simplest to
  // richest.
  out.splice(3, 0, {
    folder: 'INBOX',
    flags: 'S',
    receivedMs: dateMs,
    raw: message(
      {
        from: priya,
        to: [me],
        subject: 'Menu (text and HTML)',
        dateMs,
        zone: 330,
        messageId: 'small.menu@seed.tarvik.test',
      },
      multipart('alternative', [
        textPart('Starters, mains, dessert.\n'),
        textPart('<ul><li>Starters</li><li>Mains</li><li>Dessert</li></ul>', { subtype: 'html' }),
      ]),
    ),
  });
  return out;
}
