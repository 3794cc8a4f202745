// The rules for a notice body, which is markup: the server applies them when it takes a notice in, the app
// again before it shows one, each with a DOMPurify over its own DOM (the server's jsdom, the page's document).
import type { Config, DOMPurify, UponSanitizeAttributeHook } from 'dompurify';

// text with its formatting, lists, links and pictures; no forms, frames, scripts, styles, SVG or MathML
const tags = [
  'p', 'br', 'div', 'span', 'b', 'strong', 'i', 'em', 'u', 's', 'del', 'ins', 'sub', 'sup', 'small', 'h1', 'h2', 'h3', 'h4', 'h5',
  'h6', 'ul', 'ol', 'li', 'blockquote', 'pre', 'code', 'hr', 'a', 'img',
];
// no style, width or height: every picture spans the body, and nothing of a body lays itself over the app
const attributes = ['href', 'src', 'alt', 'title'];

// an absolute http(s) address, or one without a scheme (the server's own pictures)
const httpOrRelative = /^(?:https?:|(?![a-z][a-z\d+.-]*:))/i;
const https = /^https:\/\//i;
// what a browser ignores inside an address, as DOMPurify strips it before it compares
const ignoredInAddress = /[\u0000-\u0020\u00a0\u1680\u180e\u2000-\u2029\u205f\u3000]/g;

const config = {
  ALLOWED_TAGS: tags,
  ALLOWED_ATTR: attributes,
  ALLOW_DATA_ATTR: false,
  ALLOW_ARIA_ATTR: false,
  ALLOWED_URI_REGEXP: httpOrRelative,
} satisfies Config;

// DOMPurify lets `data:` pictures past its address rule; links go only to https pages, which open outside the app
const addressRule: UponSanitizeAttributeHook = (_node, data) => {
  const address = data.attrValue.replace(ignoredInAddress, '');
  if (data.attrName === 'href' && !https.test(address)) data.keepAttr = false;
  if (data.attrName === 'src' && !httpOrRelative.test(address)) data.keepAttr = false;
};

function linksOutside(node: Element): void {
  if (node.nodeName === 'IMG' && !node.hasAttribute('src')) node.remove();
  if (node.nodeName === 'A' && node.hasAttribute('href')) {
    node.setAttribute('target', '_blank');
    node.setAttribute('rel', 'noopener noreferrer');
  }
}

// the hooks are the instance's own: they are added for one call only, so other uses of the instance keep its defaults
function withNoticeRules<T>(purify: DOMPurify, run: () => T): T {
  purify.addHook('uponSanitizeAttribute', addressRule);
  purify.addHook('afterSanitizeAttributes', linksOutside);
  try {
    return run();
  } finally {
    purify.removeHook('uponSanitizeAttribute', addressRule);
    purify.removeHook('afterSanitizeAttributes', linksOutside);
  }
}

/** The body as markup that keeps only what a notice may hold. */
export function cleanNoticeBody(purify: DOMPurify, dirty: string): string {
  return withNoticeRules(purify, () => purify.sanitize(dirty, config));
}

/** The same, as nodes ready to insert (nothing is parsed again on the way into the page); null when nothing could be parsed. */
export function noticeBodyNodes(purify: DOMPurify, dirty: string): DocumentFragment | null {
  return withNoticeRules(purify, () => purify.sanitize(dirty, { ...config, RETURN_DOM_FRAGMENT: true }));
}
