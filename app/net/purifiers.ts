// The sanitiser's rules (the policy is described in ./sanitize.ts): DOMPurify set up for body markup
// and for head markup. This module and the library arrive together, after the first screen.
import DOMPurify, { type Config, type DOMPurify as Purifier } from 'dompurify';
import { ID_PREFIX, SERVICE_PAGE } from './sanitize.ts';

/** The permissions an embedded frame may ask for: what a video player needs, nothing more. */
const FRAME_PERMISSIONS = new Set([
  'autoplay',
  'encrypted-media',
  'fullscreen',
  'picture-in-picture',
  'accelerometer',
  'gyroscope',
  'clipboard-write',
  'web-share',
]);
const FRAME_SANDBOX = 'allow-scripts allow-same-origin allow-presentation allow-popups';

// Attributes whose words name other elements by id.
const ID_REFERENCES = [
  'for',
  'list',
  'headers',
  'aria-labelledby',
  'aria-describedby',
  'aria-controls',
  'aria-owns',
  'aria-activedescendant',
  'aria-details',
  'aria-errormessage',
  'aria-flowto',
];

const BODY_CONFIG: Config = {
  // Without it a leading <style> is parsed into the scratch document's head and lost.
  FORCE_BODY: true,
  ALLOW_DATA_ATTR: false,
  SANITIZE_NAMED_PROPS: true,
  ADD_TAGS: ['iframe'],
  ADD_ATTR: ['allow', 'allowfullscreen', 'frameborder', 'target', 'loading'],
  // A form, or a button pointing at one, could post what the user types to another site.
  FORBID_TAGS: ['form'],
  FORBID_ATTR: ['action', 'formaction', 'formmethod', 'formtarget', 'formenctype', 'form', 'srcdoc'],
};

const HEAD_CONFIG: Config = {
  FORCE_BODY: true,
  ALLOWED_TAGS: ['style', 'meta', 'link'],
  ALLOWED_ATTR: [
    'name',
    'content',
    'property',
    'charset',
    'rel',
    'href',
    'media',
    'type',
    'crossorigin',
    'integrity',
  ],
  ALLOW_DATA_ATTR: false,
  ALLOW_ARIA_ATTR: false,
};

/** The two sanitisers, each made (and checked) when first used; null from one that does not work. */
export interface Purifiers {
  /** Body markup, sanitised; `keepContentArea` lets an element keep the id "content". */
  body(markup: string, keepContentArea: boolean): string | null;
  /** The safe elements of head markup. */
  head(markup: string): Node[];
}

/** Sets up the sanitisers on this window. */
export function purifiers(): Purifiers {
  let body: Purifier | null | undefined;
  let head: Purifier | null | undefined;
  const keep = { contentArea: false };
  return {
    body(markup, keepContentArea) {
      if (body === undefined) body = working(makeBodyPurifier(keep));
      if (!body) return null;
      keep.contentArea = keepContentArea;
      try {
        return body.sanitize(markup, BODY_CONFIG) as string;
      } finally {
        keep.contentArea = false;
      }
    },
    head(markup) {
      if (head === undefined) head = working(makeHeadPurifier());
      if (!head) return [];
      const fragment = head.sanitize(markup, { ...HEAD_CONFIG, RETURN_DOM_FRAGMENT: true });
      return Array.from(fragment?.childNodes ?? []).filter((node) => node.nodeType === Node.ELEMENT_NODE);
    },
  };
}

function makeBodyPurifier(keep: { contentArea: boolean }): Purifier {
  const purifier = DOMPurify(window);
  purifier.addHook('uponSanitizeElement', (node, event) => {
    if (event.tagName === 'iframe' && !isForeignHttps((node as Element).getAttribute('src'))) {
      node.parentNode?.removeChild(node);
    }
  });
  purifier.addHook('afterSanitizeAttributes', (node) => {
    if (node.tagName === 'IFRAME') {
      node.setAttribute('sandbox', FRAME_SANDBOX);
      const allow = (node.getAttribute('allow') ?? '')
        .split(';')
        .map((entry) => entry.trim())
        .filter((entry) => FRAME_PERMISSIONS.has(entry.split(/\s+/)[0].toLowerCase()));
      if (allow.length) node.setAttribute('allow', allow.join('; '));
      else node.removeAttribute('allow');
    }
    // A page opened in a new window gets no handle back on the app.
    if (node.hasAttribute('target')) node.setAttribute('rel', 'noopener noreferrer');
    for (const name of ID_REFERENCES) {
      const words = node.getAttribute(name);
      if (words !== null) node.setAttribute(name, prefixedIds(words));
    }
    if (keep.contentArea && node.id === ID_PREFIX + 'content') node.id = 'content';
  });
  purifier.addHook('afterSanitizeElements', (node) => {
    if (node.nodeName !== 'STYLE') return;
    const scoped = scopedStyles(node.textContent ?? '', '@scope', true);
    if (scoped === null) node.parentNode?.removeChild(node);
    else node.textContent = scoped;
  });
  return purifier;
}

// An id selector (a "#" that starts a name) not yet prefixed.
const ID_SELECTOR = new RegExp(`#(?!${ID_PREFIX})(-?[_a-zA-Z\\u00a0-\\uffff\\\\])`, 'g');

function prefixSelectorIds(rules: CSSRuleList): void {
  for (const rule of Array.from(rules)) {
    if (rule instanceof CSSStyleRule) {
      rule.selectorText = rule.selectorText.replace(ID_SELECTOR, `#${ID_PREFIX}$1`);
    }
    if ('cssRules' in rule && rule.cssRules instanceof CSSRuleList) prefixSelectorIds(rule.cssRules);
  }
}

function prefixedIds(words: string): string {
  return words
    .split(/\s+/)
    .filter(Boolean)
    .map((id) => (id.startsWith(ID_PREFIX) ? id : ID_PREFIX + id))
    .join(' ');
}

/**
 * The rules of a style sheet inside the given `@scope` prelude (a prelude-less `@scope` reaches the style
 * block's parent and what is in it). The text is parsed and written out again, so nothing in it can close
 * the scope early; `@import` is dropped. Null when the sheet cannot be read, or its text would hold a "<"
 * (which could end the style element when the markup is parsed again). With `prefixIds`, id selectors
 * name the prefixed ids.
 */
function scopedStyles(css: string, scope: string, prefixIds = false): string | null {
  try {
    const sheet = new CSSStyleSheet();
    sheet.replaceSync(css);
    // The markup's own ids are prefixed: so are the selectors that name them.
    if (prefixIds) prefixSelectorIds(sheet.cssRules);
    const rules = Array.from(sheet.cssRules, (rule) => rule.cssText).join('\n');
    const scoped = `${scope} {\n${rules}\n}`;
    return scoped.includes('<') ? null : scoped;
  } catch {
    return null;
  }
}

function makeHeadPurifier(): Purifier {
  const purifier = DOMPurify(window);
  purifier.addHook('uponSanitizeElement', (node, event) => {
    const element = node as Element;
    if (event.tagName === 'link') {
      const rel = (element.getAttribute('rel') ?? '').toLowerCase().split(/\s+/);
      if (!rel.includes('stylesheet') || !isHttp(element.getAttribute('href'))) {
        node.parentNode?.removeChild(node);
      }
    } else if (event.tagName === 'style') {
      const scoped = scopedStyles(element.textContent ?? '', `@scope ([${SERVICE_PAGE}]) to (ons-page)`);
      if (scoped === null) node.parentNode?.removeChild(node);
      else element.textContent = scoped;
    } else if (event.tagName === 'meta') {
      // http-equiv can refresh to another page or set a policy; a referrer policy could loosen the
      // app's own.
      const name = (element.getAttribute('name') ?? '').trim().toLowerCase();
      if (element.hasAttribute('http-equiv') || name === 'referrer') node.parentNode?.removeChild(node);
    }
  });
  return purifier;
}

// Markup that must go and markup that must stay: a sanitiser that gets these wrong (a DOM
// implementation it cannot work in) is not used at all.
function working(purifier: Purifier): Purifier | null {
  try {
    if (!purifier.isSupported) return null;
    // No event-handler attribute in the probe: the browser reports one to the page's script policy as
    // soon as it parses it, even in a document that never runs script.
    const probe = purifier.sanitize('<script>x()</script><a href="javascript:x()">go</a><b>ok</b>', {
      FORCE_BODY: true,
    }) as string;
    return probe === '<a>go</a><b>ok</b>' ? purifier : null;
  } catch {
    return null;
  }
}

function resolve(address: string | null): URL | null {
  if (!address) return null;
  try {
    return new URL(address.trim(), document.baseURI);
  } catch {
    return null;
  }
}

// A frame of the app's own origin with scripts allowed could lift its own sandbox: only absolute
// https addresses of other origins are embedded.
function isForeignHttps(address: string | null): boolean {
  if (!address || !/^\s*https:\/\//i.test(address)) return false;
  const url = resolve(address);
  return url !== null && url.origin !== window.location.origin;
}

function isHttp(address: string | null): boolean {
  const protocol = resolve(address)?.protocol;
  return protocol === 'https:' || protocol === 'http:';
}
