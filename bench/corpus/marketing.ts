// A promotional mail: a product grid with many images and links, price tags in font elements,
// a hidden preheader, tracking pixels and an inline script that a sanitiser must remove.
import { color, imageSource, link, Random, sentence, word } from './random';

function product(r: Random): string {
  // Placeholders are evaluated left to right and draw from the shared generator, so adding or
  // moving one changes the rest of the corpus. Cents are padded to two digits, so a draw of 7
  // gives ",07"; the struck-out price starts at 500, above the highest current price of 499,99.
  return `<td width="33%" valign="top" style="padding:8px;text-align:center;border:1px solid #eee;">
<a href="${link(r)}" target="_blank"><img src="${imageSource(r)}" alt="${sentence(r, 2, 4)}" width="160" height="160" style="display:block;margin:0 auto;"></a>
<div style="font:bold 14px Helvetica,Arial;color:#222;margin-top:6px;">${word(r)} ${word(r)}</div>
<font color="${color(r)}" size="4"><b>&euro;${r.int(5, 499)},${String(r.int(0, 99)).padStart(2, '0')}</b></font> <s style="color:#999">&euro;${r.int(500, 900)}</s>
<div style="margin-top:6px;"><a href="${link(r)}" style="background:#e4002b;color:#fff;padding:6px 12px;border-radius:3px;text-decoration:none;" onclick="track(${r.int(1, 9999)})">Buy now</a></div>
</td>`;
}

export function marketing(r: Random): string {
  let rows = '';
  const count = r.int(7, 9);
  // Three cells fill a row, matching the 33% width in product and the colspan of 3 below; 7 to 9
  // rows give 21 to 27 products.
  for (let i = 0; i < count; i += 1) rows += `<tr>${product(r)}${product(r)}${product(r)}</tr>\n`;
  let banners = '';
  for (let i = 0; i < 4; i += 1) {
    banners += `<a href="${link(r)}"><img src="${imageSource(r)}" width="600" alt="" border="0" style="display:block"></a>\n`;
  }
  // The rows and banners already exist when this template is evaluated, so the preheader near the
  // top takes its random values after theirs.
  return `<html><head><style>.x{color:red}</style><script>window.track=function(){}</script></head>
<body bgcolor="#fafafa" onload="track(0)">
<div style="display:none;max-height:0;overflow:hidden">${sentence(r)}&zwnj;&nbsp;&zwnj;&nbsp;&zwnj;&nbsp;</div>
<table width="600" align="center" cellpadding="0" cellspacing="0" style="font-family:Arial;">
<tr><td colspan="3">${banners}</td></tr>
<tr><td colspan="3" align="center" style="padding:16px;"><h1 style="color:${color(r)}">${sentence(r, 2, 5)}</h1><p>${sentence(r)} <a href="javascript:void(0)">${word(r)}</a></p></td></tr>
${rows}
<tr><td colspan="3" style="font-size:10px;color:#999;padding:12px;">${sentence(r)} <a href="${link(r)}">Unsubscribe</a><img src="${imageSource(r)}?pixel=1" width="1" height="1"></td></tr>
</table>
<picture><source srcset="${imageSource(r)}" type="image/webp"><img src="${imageSource(r)}" alt="${word(r)}"></picture>
</body></html>`;
}
