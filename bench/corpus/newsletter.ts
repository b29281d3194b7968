// A newsletter in the table layout that mail builders emit: head styles, conditional comments,
// nested layout tables with inline styles, images, buttons and a long footer.
import { color, imageSource, link, paragraph, Random, sentence, word } from './random';

/**
 * The fixed opening is shared by all newsletters and takes nothing from the generator, so editing
 * it leaves the random content unchanged.
 */
const HEAD = `<!DOCTYPE html PUBLIC "-//W3C//DTD XHTML 1.0 Transitional//EN" "http://www.w3.org/TR/xhtml1/DTD/xhtml1-transitional.dtd">
<html xmlns="http://www.w3.org/1999/xhtml"><head>
<meta http-equiv="Content-Type" content="text/html; charset=UTF-8">
<meta name="viewport" content="width=device-width, initial-scale=1.0">
<title>Newsletter</title>
<!--[if mso]><xml><o:OfficeDocumentSettings><o:PixelsPerInch>96</o:PixelsPerInch></o:OfficeDocumentSettings></xml><![endif]-->
<style type="text/css">
body { margin:0; padding:0; } table, td { border-collapse:collapse; mso-table-lspace:0pt; mso-table-rspace:0pt; }
img { border:0; height:auto; line-height:100%; outline:none; text-decoration:none; }
@media only screen and (max-width:480px) { .mobile-full { width:100% !important; } .hide { display:none !important; } }
</style></head>`;

function button(r: Random): string {
  // Drawn once and used twice, so the bgcolor attribute and the inline style agree. Calling
  // color(r) in both places would give two colours and shift all later draws.
  const bg = color(r);
  return `<table role="presentation" border="0" cellpadding="0" cellspacing="0" align="center"><tr>
<td align="center" bgcolor="${bg}" style="border-radius:4px;background:${bg};">
<a href="${link(r)}" target="_blank" style="display:inline-block;padding:12px 28px;font-family:Arial,sans-serif;font-size:16px;color:#ffffff;text-decoration:none;">${word(r)} ${word(r)}</a>
</td></tr></table>`;
}

function article(r: Random): string {
  // One draw decides the layout of the whole article, so its cells share one width.
  const columns = r.int(1, 2);
  let cells = '';
  for (let c = 0; c < columns; c += 1) {
    // A single column takes the 600-pixel container less 20 pixels of padding on each side, which
    // is 560. Two columns take 270 each, 540 together, and so fit in the same space.
    cells += `<td class="mobile-full" valign="top" width="${columns === 1 ? 560 : 270}" style="padding:10px;">
<table role="presentation" width="100%" border="0" cellpadding="0" cellspacing="0">
<tr><td><a href="${link(r)}"><img src="${imageSource(r)}" width="${columns === 1 ? 560 : 270}" alt="${sentence(r, 2, 5)}" style="display:block;width:100%;"></a></td></tr>
<tr><td style="padding:12px 0 4px 0;font-family:Georgia,serif;font-size:20px;color:${color(r)};"><h2 style="margin:0;">${sentence(r, 3, 7)}</h2></td></tr>
<tr><td style="font-family:Arial,sans-serif;font-size:14px;line-height:22px;color:#333333;">
<p style="margin:0 0 10px 0;">${paragraph(r)}</p><p style="margin:0 0 10px 0;">${paragraph(r, 2)} <a href="${link(r)}" style="color:#0066cc;">${word(r)}&nbsp;&raquo;</a></p>
</td></tr>
<tr><td style="padding:8px 0;">${button(r)}</td></tr>
</table></td>`;
  }
  // The cells get a table of their own inside one outer cell, so articles with one and with two
  // columns can follow each other without sharing column widths.
  return `<tr><td style="padding:0 20px;"><table role="presentation" width="100%" border="0" cellpadding="0" cellspacing="0"><tr>${cells}</tr></table></td></tr>\n`;
}

function footer(r: Random): string {
  let social = '';
  for (let i = 0; i < 5; i += 1) {
    social += `<td style="padding:0 6px;"><a href="${link(r)}"><img src="${imageSource(r)}" width="24" height="24" alt="${word(r)}"></a></td>`;
  }
  // Each word(r) is a separate draw, so the sign-up domain, the contact domain and the company
  // name usually differ. The last image is a hidden one-pixel tracker with a random number in its
  // query.
  return `<tr><td align="center" style="padding:20px;background-color:#f4f4f4;font-family:Arial,sans-serif;font-size:11px;color:#888888;">
<table role="presentation" border="0" cellpadding="0" cellspacing="0"><tr>${social}</tr></table>
<p>${paragraph(r, 2)}</p>
<p>You receive this mail because you signed up at ${word(r)}.example. <a href="${link(r)}" style="color:#888888;">Unsubscribe</a> &middot; <a href="${link(r)}" style="color:#888888;">Preferences</a> &middot; <a href="mailto:help@${word(r)}.example">Contact</a></p>
<font face="Arial" size="1" color="#aaaaaa">&copy; 2026 ${word(r)} Ltd. &bull; ${r.int(1, 99)} ${word(r)} Street</font>
<img src="https://${word(r)}.example/open.gif?u=${r.int(1, 1e6)}" width="1" height="1" alt="" style="display:none;">
</td></tr>`;
}

export function newsletter(r: Random): string {
  let rows = '';
  // Five to seven articles of one or two columns give between 5 and 14 content cells, so
  // newsletters differ clearly in size.
  const articles = r.int(5, 7);
  for (let i = 0; i < articles; i += 1) rows += article(r);
  // The article rows are drawn before this template, then come the preheader, logo and heading,
  // and the footer last. The two conditional comments open and close one extra table; a parser
  // that treats them as plain comments sees neither half, so they must be changed as a pair.
  return `${HEAD}
<body style="margin:0;padding:0;background-color:#eeeeee;" bgcolor="#eeeeee">
<span class="hide" style="display:none;font-size:1px;color:#eeeeee;max-height:0;overflow:hidden;">${sentence(r)}</span>
<center><table role="presentation" width="100%" border="0" cellpadding="0" cellspacing="0" bgcolor="#eeeeee"><tr><td align="center">
<!--[if mso]><table width="600" align="center"><tr><td><![endif]-->
<table role="presentation" class="container" width="600" border="0" cellpadding="0" cellspacing="0" style="max-width:600px;background:#ffffff;">
<tr><td align="center" style="padding:20px;"><a href="${link(r)}"><img src="${imageSource(r)}" width="180" alt="${word(r)} logo"></a></td></tr>
<tr><td style="padding:0 20px;font-family:Arial,sans-serif;"><h1 style="font-size:28px;margin:0;">${sentence(r, 3, 8)}</h1></td></tr>
${rows}${footer(r)}
</table>
<!--[if mso]></td></tr></table><![endif]-->
</td></tr></table></center>
</body></html>`;
}
