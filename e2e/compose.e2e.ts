/**
 * The compose page in the web build against the demo provider: a message with an attachment
 * arrives once with its exact bytes and leaves a copy in Sent, a copy saved to Drafts carries
 * \Draft, refused recipients keep the text, and a send whose reply never came locks the page
 * while the provider holds exactly one delivery. The server's side is read with imapflow.
 */
import { randomBytes } from 'node:crypto';
import type { Page } from 'playwright-core';
import { scanA11y } from './support/a11y';
import {
  acceptedBySmtp,
  appForFile,
  providerControl,
  specialFolder,
  storedMail,
} from './support/compose_mail';
import { DESKTOP, PHONE } from './support/app_browser';
import { shootEverywhere } from './support/screens';

/**
 * The mailbox these tests compose from. The smtpMode calls name the same address, so changing one
 * without the other leaves the send under test in the wrong mode.
 */
const SENDER = 'small@tarvik.test';
const PEER = 'peer@tarvik.test';
/**
 * Both long sentences are matched with exact: true, so they must equal the page's text character
 * for character, including the curly apostrophe in the second one.
 */
const UNCERTAIN_BANNER =
  'Sending was not confirmed. Your text remains here. Check Sent before sending again; this composer will not resend automatically.';
const LEAVE_UNCERTAIN =
  'Sending was not confirmed. Check Sent before trying again. Closing will discard this composer’s unsaved text.';

// Every test leaves the sender's SMTP behaving normally again.
const { server, signedIn } = appForFile((running) =>
  providerControl(running, 'smtpMode', { mode: 'normal', email: SENDER }),
);

/** "New message" in All inboxes asks which account sends; the composer opens for it. */
async function compose(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'New message' }).click();
  await page.getByRole('dialog', { name: 'Send from' }).getByText(SENDER, { exact: true }).click();
  // The close button stands for the composer itself: its presence means the composer is open, and
  // the tests later wait for it to detach as proof that the composer has gone.
  await page.getByRole('button', { name: 'Close composer' }).waitFor();
}

/**
 * A field left out keeps what it holds, while an empty string clears it, because fill replaces the
 * whole value. The reload test relies on this when it passes body: ''.
 */
async function write(page: Page, fields: { to?: string; subject?: string; body?: string }): Promise<void> {
  if (fields.to !== undefined) await page.getByLabel('To', { exact: true }).fill(fields.to);
  if (fields.subject !== undefined) await page.getByLabel('Subject', { exact: true }).fill(fields.subject);
  if (fields.body !== undefined) await page.getByLabel('Message', { exact: true }).fill(fields.body);
}

async function attach(page: Page, name: string, bytes: Buffer): Promise<void> {
  // The wait starts before the click and is awaited after it. Started afterwards, it could miss a
  // chooser that opens at once and then run into its timeout.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Attach files' }).click();
  await (await chooser).setFiles([{ name, mimeType: 'application/octet-stream', buffer: bytes }]);
  // The Remove button carries the file's name, so its appearance shows that the page has taken the
  // file in. Sending before that could leave the attachment out.
  await page.getByRole('button', { name: `Remove ${name}` }).waitFor();
}

/**
 * Four random bytes add eight hex digits to the subject. The tests share one server and look mail
 * up by subject, so a fixed subject would let one message be counted for another.
 */
const unique = (what: string) => `${what} ${randomBytes(4).toString('hex')}`;
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

test('a message with an attachment arrives once with its exact bytes, with a copy in Sent', async () => {
  const page = await signedIn();
  await compose(page);
  const subject = unique('Quarterly plan');
  // Random bytes are not valid text, so a transfer that altered line endings or the character set
  // would show up in the byte comparison below.
  const bytes = randomBytes(300_000);
  await write(page, { to: PEER, subject, body: 'The plan is attached.\nBest, Small' });
  await attach(page, 'plan.bin', bytes);
  await shootEverywhere(page, 'compose-editing', { check: (label) => scanA11y(page, label) });

  await button(page, 'Send').click();
  await page.getByText('Message sent.', { exact: true }).waitFor({ timeout: 30_000 });
  await button(page, 'Close composer').waitFor({ state: 'detached' });

  const arrived = await storedMail(server(), PEER, 'INBOX', subject);
  // The exact length checks two things at once: an empty list means the mail was lost, and two
  // entries mean it was sent twice.
  expect(arrived).toHaveLength(1);
  const mail = arrived[0]!.mail;
  // Trimming drops the line ending that mail transport may leave after the last line; the break
  // between the two lines must still survive.
  expect(mail.text?.trim()).toBe('The plan is attached.\nBest, Small');
  expect(mail.attachments.map((a) => [a.filename, a.contentType])).toEqual([
    ['plan.bin', 'application/octet-stream'],
  ]);
  expect(Buffer.compare(mail.attachments[0]!.content, bytes)).toBe(0);
  // The folder is asked for by its \Sent attribute, so the test does not depend on what the
  // mailbox calls it.
  const sent = await storedMail(server(), SENDER, await specialFolder(server(), SENDER, '\\Sent'), subject);
  // Comparing the whole list also checks the count: no copy gives [], two copies give two entries,
  // and an unread copy gives [false].
  expect(sent.map((m) => m.flags.has('\\Seen'))).toEqual([true]);
}, 180_000);

test('"Save a copy to Drafts" stores the message flagged \\Draft and closes the page', async () => {
  const page = await signedIn();
  await compose(page);
  const subject = unique('Half-written');
  await write(page, { to: PEER, subject, body: 'Not done yet.' });
  await button(page, 'Save a copy to Drafts').click();
  await page.getByText('Saved a copy to Drafts.', { exact: true }).waitFor({ timeout: 30_000 });
  await button(page, 'Close composer').waitFor({ state: 'detached' });
  const drafts = await storedMail(
    server(),
    SENDER,
    await specialFolder(server(), SENDER, '\\Drafts'),
    subject,
  );
  expect(drafts).toHaveLength(1);
  expect(drafts[0]!.flags.has('\\Draft')).toBe(true);
  expect(drafts[0]!.flags.has('\\Seen')).toBe(false);
  // The draft names the peer in To, so this proves that saving did not send it as well.
  expect(await storedMail(server(), PEER, 'INBOX', subject)).toEqual([]);
}, 150_000);

test('no recipients and a bad address give their sentences and keep the text', async () => {
  const page = await signedIn();
  await compose(page);
  const subject = unique('Kept');
  // To is left out here, so the first click on Send meets an empty recipient field.
  await write(page, { subject, body: 'Every word stays.' });
  await button(page, 'Send').click();
  await page.getByText('Add at least one recipient.', { exact: true }).waitFor({ timeout: 30_000 });
  // This fills To alone. Subject and body still hold what was typed before the first refusal, so
  // the checks at the end cover both refusals.
  await write(page, { to: 'peer@tarvik' });
  await button(page, 'Send').click();
  await page
    .getByText('Enter valid email addresses, separated with commas.', { exact: true })
    .waitFor({ timeout: 30_000 });
  await shootEverywhere(page, 'compose-refused', { check: (label) => scanA11y(page, label) });
  expect(await page.getByLabel('Subject', { exact: true }).inputValue()).toBe(subject);
  expect(await page.getByLabel('Message', { exact: true }).inputValue()).toBe('Every word stays.');
  expect(await page.getByLabel('To', { exact: true }).inputValue()).toBe('peer@tarvik');
  expect(await storedMail(server(), PEER, 'INBOX', subject)).toEqual([]);
}, 150_000);

test('a send whose reply never came locks the page, asks before leaving, and was delivered once', async () => {
  // The mode has to be set before Send is clicked. The counts at the end of the test show its
  // effect: the message reaches the peer although the page never gets its confirmation.
  await providerControl(server(), 'smtpMode', { mode: 'dropAfterDelivery', email: SENDER });
  await providerControl(server(), 'smtpClear');
  const page = await signedIn();
  await compose(page);
  const subject = unique('Maybe sent');
  await write(page, { to: PEER, subject, body: 'Did this go out?' });
  await attach(page, 'note.txt', Buffer.from('a small note\n'));
  await button(page, 'Send').click();
  await page.getByText(UNCERTAIN_BANNER, { exact: true }).waitFor({ timeout: 60_000 });

  for (const name of ['Send', 'Save a copy to Drafts', 'Attach files', 'Remove note.txt'])
    expect(await button(page, name).isDisabled()).toBe(true);
  // Closing stays possible while the other buttons are locked; otherwise the user could not leave
  // the uncertain message.
  expect(await button(page, 'Close composer').isDisabled()).toBe(false);
  // A bare readonly attribute reads as an empty string and a missing one as null, so the check is
  // for null and not for a truthy value.
  for (const label of ['To', 'Subject', 'Message'])
    expect(await page.getByLabel(label, { exact: true }).getAttribute('readonly')).not.toBeNull();
  await shootEverywhere(page, 'compose-uncertain', { check: (label) => scanA11y(page, label) });

  // The browser's back button asks with the uncertain text, and "Keep editing" keeps the page.
  await page.goBack();
  await page.getByText(LEAVE_UNCERTAIN, { exact: true }).waitFor();
  await shootEverywhere(page, 'compose-leave-uncertain', { check: (label) => scanA11y(page, label) });
  await button(page, 'Keep editing').click();
  await page.getByText(LEAVE_UNCERTAIN, { exact: true }).waitFor({ state: 'detached' });
  expect(await page.getByLabel('Message', { exact: true }).inputValue()).toBe('Did this go out?');

  // The delivery is counted in two places: the peer's mailbox here, and the messages SMTP accepted
  // below. A silent second attempt by the page would raise these counts to two.
  const delivered = await storedMail(server(), PEER, 'INBOX', subject);
  expect(delivered).toHaveLength(1);
  const accepted = (await acceptedBySmtp(server())).filter((m) => m.raw.includes(subject));
  expect(accepted).toHaveLength(1);
  // No copy in Sent: the send was never confirmed.
  expect(
    await storedMail(server(), SENDER, await specialFolder(server(), SENDER, '\\Sent'), subject),
  ).toEqual([]);

  // "Keep editing" left the composer open, so Escape brings the question up again, and Discard now
  // ends it.
  await page.keyboard.press('Escape');
  await button(page, 'Discard').click();
  await button(page, 'Close composer').waitFor({ state: 'detached' });
}, 180_000);

test('while a file is picked and while a send waits for its reply the page shows its progress; a silent server ends uncertain', async () => {
  await providerControl(server(), 'smtpMode', { mode: 'stallAfterData', email: SENDER });
  const page = await signedIn();
  await compose(page);
  const subject = unique('Slow server');
  await write(page, { to: PEER, subject, body: 'Waiting for a reply.' });

  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Attach files' }).click();
  // The chooser is held without files for now. That keeps the page in its picking state long
  // enough to check the progress bar and the disabled Send button; setFiles below ends it.
  const picking = await chooser;
  await page.getByRole('progressbar', { name: 'Attaching files' }).waitFor();
  expect(await button(page, 'Send').isDisabled()).toBe(true);
  await shootEverywhere(page, 'compose-attaching', { check: (label) => scanA11y(page, label) });
  await picking.setFiles([{ name: 'small.txt', mimeType: 'text/plain', buffer: Buffer.from('tiny\n') }]);
  await page.getByRole('button', { name: 'Remove small.txt' }).waitFor();
  // Send is disabled while files are being attached, so the progress has to end before the click
  // that follows.
  await page.getByRole('progressbar', { name: 'Attaching files' }).waitFor({ state: 'detached' });

  await button(page, 'Send').click();
  await page.getByRole('progressbar', { name: 'Sending' }).waitFor();
  // While the reply is pending even closing is blocked, unlike in the uncertain state, where the
  // close button works again.
  expect(await button(page, 'Close composer').isDisabled()).toBe(true);
  await shootEverywhere(page, 'compose-sending', { check: (label) => scanA11y(page, label) });
  // The transaction's 50 seconds run out: the outcome is unknown, and nothing was kept in Sent.
  await page.getByText(UNCERTAIN_BANNER, { exact: true }).waitFor({ timeout: 70_000 });
  // Here nothing reached the peer, while in the dropped-reply test one message did. The page shows
  // the same banner for both, as it cannot tell them apart.
  expect(await storedMail(server(), PEER, 'INBOX', subject)).toEqual([]);
  expect(
    await storedMail(server(), SENDER, await specialFolder(server(), SENDER, '\\Sent'), subject),
  ).toEqual([]);
}, 240_000);

test('back: Escape closes an empty composer at once; with text it asks first', async () => {
  const page = await signedIn();
  await compose(page);
  // Nothing has been typed yet, so Escape must close the composer without a question; a dialog
  // would keep the close button from detaching.
  await page.keyboard.press('Escape');
  await button(page, 'Close composer').waitFor({ state: 'detached' });

  await compose(page);
  await write(page, { body: 'Something worth keeping' });
  await page.keyboard.press('Escape');
  await page.getByText('Save a copy to Drafts first, or discard the text on this device.').waitFor();
  await shootEverywhere(page, 'compose-leave', { check: (label) => scanA11y(page, label) });
  await button(page, 'Discard').click();
  await button(page, 'Close composer').waitFor({ state: 'detached' });
}, 150_000);

test('the message field shows twelve whole lines and grows with its text; the content is centred, at most 900 wide', async () => {
  const page = await signedIn();
  await compose(page);
  const body = page.getByLabel('Message', { exact: true });
  /** The lines of text the field's box holds inside its padding. */
  const lines = () =>
    body.evaluate((field) => {
      // clientHeight includes the padding, so that is taken off first. With a height of 312,
      // paddings of 12 and 12 and a line height of 24, (312 - 24) / 24 gives 12 lines. A line
      // height of "normal" would parse to NaN and fail the comparison.
      const style = getComputedStyle(field);
      const inner = field.clientHeight - parseFloat(style.paddingTop) - parseFloat(style.paddingBottom);
      return inner / parseFloat(style.lineHeight);
    });
  expect(await lines()).toBeGreaterThanOrEqual(12);

  await body.fill(Array.from({ length: 30 }, (_, n) => `Line ${n + 1}`).join('\n'));
  // The field takes its new height once it has measured the text it holds.
  const field = await body.elementHandle();
  // scrollHeight and clientHeight are rounded to whole pixels, so a difference of one still counts
  // as no overflow.
  await page.waitForFunction(
    (element) => element !== null && element.scrollHeight - element.clientHeight <= 1,
    field,
  );
  expect(await lines()).toBeGreaterThanOrEqual(30);
  // Grown, not scrolled inside: the whole text is in the page's own scroll.
  expect(await body.evaluate((field) => field.scrollHeight - field.clientHeight)).toBeLessThanOrEqual(1);

  for (const size of [PHONE, DESKTOP]) {
    await page.setViewportSize(size);
    // The field is 900 wide at most and otherwise leaves 16 on either side. A window 412 wide
    // gives 380 starting at x = 16; one 1280 wide gives 900 starting at x = 190.
    const width = Math.min(900, size.width - 32);
    // The page lays itself out for the new width a moment after the window changed.
    await page.waitForFunction(
      (args) => args[0] !== null && Math.round(args[0].getBoundingClientRect().width) === args[1],
      [field, width] as const,
    );
    // boundingBox gives null for an element that is not visible; box && passes that null on, so
    // the expectation fails instead of throwing.
    const box = await body.boundingBox();
    expect(box && Math.round(box.width)).toBe(width);
    expect(box && Math.round(box.x)).toBe(Math.round((size.width - width) / 2));
  }
}, 150_000);

test('reloading the tab asks through the browser while the composer holds text, and not once it is empty', async () => {
  const page = await signedIn();
  const prompts: string[] = [];
  // Once a dialog listener is registered, Playwright leaves the answer to it, and an unanswered
  // dialog would freeze the page. The type is recorded first, so the length is 1 while the first
  // prompt is handled.
  page.on('dialog', (dialog) => {
    prompts.push(dialog.type());
    // Staying keeps the page; every other dialog is let through so that nothing waits on it.
    void (dialog.type() === 'beforeunload' && prompts.length === 1 ? dialog.dismiss() : dialog.accept());
  });
  await compose(page);
  await write(page, { body: 'Not lost to a reload' });
  const asked = page.waitForEvent('dialog');
  // No wait for a load: the reload is stopped by staying.
  await page.evaluate(() => window.location.reload());
  expect((await asked).type()).toBe('beforeunload');
  expect(await page.getByLabel('Message', { exact: true }).inputValue()).toBe('Not lost to a reload');

  await write(page, { body: '' });
  await page.reload();
  await page.getByRole('button', { name: 'New message' }).waitFor({ timeout: 60_000 });
  // A second prompt on the empty composer would be accepted and the reload would go through, so
  // this list is what reveals it: it would then hold two entries.
  expect(prompts).toEqual(['beforeunload']);
}, 150_000);
