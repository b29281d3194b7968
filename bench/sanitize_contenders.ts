// The two baselines, configured to our allow-list as closely as each allows: the same kept
// elements and attributes, https links only, dropped elements removed with their content and
// images replaced by the same text marker. Neither checks ports or user information, and
// DOMPurify cannot rename unknown elements to spans (it unwraps them).
import createDOMPurify from 'dompurify';
import { JSDOM } from 'jsdom';
import sanitizeHtml from 'sanitize-html';

import { DROPPED_ELEMENTS, KEPT_ELEMENTS, MAX_ALT_CHARACTERS } from '../src/services/html/rules';

const KEPT = [...KEPT_ELEMENTS];
const DROPPED = [...DROPPED_ELEMENTS];

function marker(alt: string | undefined | null): string {
  const text = (alt ?? '').trim();
  return text === '' ? '[Image blocked]' : `[Image blocked: ${text.slice(0, MAX_ALT_CHARACTERS)}]`;
}

const SANITIZE_HTML_OPTIONS: sanitizeHtml.IOptions = {
  allowedTags: KEPT,
  allowedAttributes: { a: ['href'], td: ['colspan', 'rowspan'], th: ['colspan', 'rowspan'] },
  allowedSchemes: ['https'],
  allowedSchemesByTag: {},
  allowProtocolRelative: false,
  disallowedTagsMode: 'discard',
  nonTextTags: DROPPED,
  transformTags: {
    img: (_tag, attribs) => ({ tagName: 'span', attribs: {}, text: marker(attribs.alt) }),
    '*': (tag, attribs) => ({
      tagName: KEPT_ELEMENTS.has(tag) || DROPPED_ELEMENTS.has(tag) ? tag : 'span',
      attribs,
    }),
  },
};

export function sanitizeHtmlContender(): (html: string) => string {
  return (html) => sanitizeHtml(html, SANITIZE_HTML_OPTIONS);
}

export function domPurifyContender(): (html: string) => string {
  const { window } = new JSDOM('');
  const purify = createDOMPurify(window);
  purify.addHook('uponSanitizeElement', (node, data) => {
    if (data.tagName !== 'img' || node.parentNode === null) return;
    const span = window.document.createElement('span');
    span.textContent = marker((node as Element).getAttribute('alt'));
    node.parentNode.replaceChild(span, node);
  });
  const config = {
    ALLOWED_TAGS: KEPT,
    ALLOWED_ATTR: ['href', 'colspan', 'rowspan'],
    ALLOWED_URI_REGEXP: /^https:/i,
    FORBID_CONTENTS: DROPPED,
    KEEP_CONTENT: true,
  };
  return (html) => purify.sanitize(html, config);
}
