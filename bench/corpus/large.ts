// Large mails, where the cost of each character and each node shows: text-heavy ones (long
// paragraphs with a few links and emphases, like a pasted report) and node-heavy ones (a
// marketing layout of small table cells, repeated). Node-heavy mails pass the sanitiser's node
// limit long before their size and are refused; the benches print them as refused.
import { MAX_HTML_LENGTH } from '../../src/services/html/rules';
import { link, paragraph, Random, sentence, word } from './random';

export interface LargeMail {
  readonly name: string;
  readonly html: string;
}

function textHeavy(r: Random, size: number): string {
  let html = '<div dir="ltr" style="font-family:Georgia,serif">';
  while (html.length < size - 4000) {
    const text = [paragraph(r, r.int(20, 30)), paragraph(r, r.int(20, 30)), paragraph(r, r.int(20, 30))];
    html += `<p>${text[0]} <a href="${link(r)}">${sentence(r, 2, 5)}</a> ${text[1]} <b>${word(r)}</b> ${text[2]}</p>\n`;
  }
  return `${html}</div>`;
}

function nodeHeavy(r: Random, size: number): string {
  let html = '<table width="100%" cellpadding="0" cellspacing="0">';
  while (html.length < size - 2000) {
    let cells = '';
    for (let i = 0; i < 4; i += 1) {
      cells += `<td style="padding:4px"><a href="${link(r)}"><span style="color:#333">${word(r)}</span></a><br><b>${word(r)}</b></td>`;
    }
    html += `<tr>${cells}</tr>`;
  }
  return `${html}</table>`;
}

/** The same four mails on every call: 200 KB and just under the length limit, of each kind. */
export function largeMails(seed = 20270103): readonly LargeMail[] {
  const r = new Random(seed);
  const top = MAX_HTML_LENGTH - 10_000;
  return [
    { name: 'text-heavy 200 KB', html: textHeavy(r, 200_000) },
    { name: `text-heavy ${Math.round(top / 1000)} KB`, html: textHeavy(r, top) },
    { name: 'node-heavy 200 KB', html: nodeHeavy(r, 200_000) },
    { name: `node-heavy ${Math.round(top / 1000)} KB`, html: nodeHeavy(r, top) },
  ];
}
