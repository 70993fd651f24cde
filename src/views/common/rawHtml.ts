import DOMPurify from 'dompurify';

/** Links and pictures in backend markup may only use these schemes (or be relative). */
const SAFE_URI = /^(?:(?:https?|mailto|tel):|[^a-z]|[a-z+.-]+(?:[^a-z+.\-:]|$))/i;

const SANITIZE = {
  ALLOWED_URI_REGEXP: SAFE_URI,
  FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'iframe', 'object', 'embed', 'svg', 'math'],
  FORBID_ATTR: ['style'],
};

const hooked = new WeakSet<object>();

/**
 * Backend markup as safe HTML: formatting, lists, links and pictures stay; scripts,
 * handlers, styles, frames, forms and unsafe addresses go. Links open outside the app.
 */
export function rawHtml(markup: string, purifier = DOMPurify): string {
  if (!hooked.has(purifier)) {
    purifier.addHook('afterSanitizeAttributes', (node) => {
      if (node.tagName === 'A' && node.hasAttribute('href')) {
        node.setAttribute('target', '_blank');
        node.setAttribute('rel', 'noopener noreferrer');
      }
    });
    hooked.add(purifier);
  }
  return purifier.sanitize(markup, SANITIZE);
}

/** The words of backend markup without its tags, e.g. as a picture's alternative text. */
export function plainText(markup: string, purifier = DOMPurify): string {
  // The sanitiser's own document is inert: nothing in it loads or runs.
  return purifier.sanitize(markup, { ...SANITIZE, RETURN_DOM: true })?.textContent ?? '';
}
