// A long reply thread as mail programs quote it: each reply wraps the previous message in a
// blockquote with an attribution line, so the quotes nest several levels deep.
import { paragraph, personName, Random, sentence, word } from './random';

function body(r: Random): string {
  let text = '';
  const paragraphs = r.int(2, 4);
  for (let i = 0; i < paragraphs; i += 1) {
    if (r.chance(0.25)) {
      let items = '';
      // The item count is drawn once, in the loop's initialiser; in the condition it would be
      // drawn again on every pass.
      for (let j = r.int(2, 4); j > 0; j -= 1) items += `<li>${sentence(r, 3, 9)}</li>`;
      text += `<ul style="margin:0 0 0 20px;">${items}</ul>`;
    } else {
      text += `<div dir="ltr" style="font-family:Calibri,Arial,sans-serif;font-size:11pt;">${paragraph(r)}<br></div>`;
    }
  }
  return `${text}<div><br></div><div>${r.pick(['Best', 'Cheers', 'Thanks', 'Regards'])},<br>${personName(r)}</div>`;
}

function attribution(r: Random): string {
  // The name is drawn before the template, so it comes ahead of the date and time in the sequence.
  // The mailto address and the visible one are separate draws and usually differ.
  const name = personName(r);
  return `<div class="gmail_attr" dir="ltr">On ${r.pick(['Mon', 'Tue', 'Wed', 'Thu', 'Fri'])}, ${r.int(1, 28)} Nov 2026 at ${r.int(8, 19)}:${String(r.int(0, 59)).padStart(2, '0')}, ${name} &lt;<a href="mailto:${word(r)}@example.org">${word(r)}@example.org</a>&gt; wrote:<br></div>`;
}

export function thread(r: Random): string {
  const depth = r.int(6, 8);
  let quoted = `<div dir="ltr">${body(r)}</div>`;
  for (let level = 0; level < depth; level += 1) {
    // Each pass wraps all earlier text in a newer reply, so the innermost message is drawn first.
    // A depth of 6 gives seven messages inside six nested blockquotes; the signature added
    // afterwards stays outside the quotes.
    quoted = `<div dir="ltr">${body(r)}</div><br><div class="gmail_quote">${attribution(r)}<blockquote class="gmail_quote" style="margin:0px 0px 0px 0.8ex;border-left:1px solid rgb(204,204,204);padding-left:1ex">${quoted}</blockquote></div>`;
  }
  return `<html><head><meta http-equiv="Content-Type" content="text/html; charset=utf-8"></head><body>${quoted}<div>--<br><span style="color:#888">${sentence(r, 3, 6)}</span><br><a href="https://www.${word(r)}.example/" target="_blank">www.${word(r)}.example</a></div></body></html>`;
}
