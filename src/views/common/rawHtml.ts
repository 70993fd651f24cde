import DOMPurify from 'dompurify';

/** Links and pictures in backend markup may only use these schemes (or be relative). */
const SAFE_URI = /^(?:(?:https?|mailto|tel):|[^a-z]|[a-z+.-]+(?:[^a-z+.\-:]|$))/i;

const SANITIZE = {
  ALLOWED_URI_REGEXP: SAFE_URI,
  FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'iframe', 'object', 'embed', 'svg', 'math'],
  FORBID_ATTR: ['style'],
};

/** The elements of backend markup that lead to an address when tapped: the view hands them to the link opener. */
export const LINK_ELEMENTS = 'a, area';

/** Markup that has been through the sanitiser: the only kind a view puts into the page. */
export type SafeHtml = string & { readonly sanitised: unique symbol };

const hooked = new WeakSet<object>();

/** Links open outside the app: the hook goes on each sanitiser once. */
function hook(purifier: typeof DOMPurify): typeof DOMPurify {
  if (!hooked.has(purifier)) {
    purifier.addHook('afterSanitizeAttributes', (node) => {
      if (node.matches(LINK_ELEMENTS) && node.hasAttribute('href')) {
        node.setAttribute('target', '_blank');
        node.setAttribute('rel', 'noopener noreferrer');
      }
    });
    hooked.add(purifier);
  }
  return purifier;
}

/**
 * Backend markup as safe HTML: formatting, lists, links and pictures stay; scripts,
 * handlers, styles, frames, forms and unsafe addresses go. Links open outside the app.
 */
export function rawHtml(markup: string, purifier = DOMPurify): SafeHtml {
  return hook(purifier).sanitize(markup, SANITIZE) as SafeHtml;
}

/** The safe HTML of backend markup and its words without tags (a picture's alternative text), from one reading. */
export function richText(markup: string, purifier = DOMPurify): { html: SafeHtml; text: string } {
  // The sanitiser's own document is inert: nothing in it loads or runs.
  const body = hook(purifier).sanitize(markup, { ...SANITIZE, RETURN_DOM: true });
  return { html: (body?.innerHTML ?? '') as SafeHtml, text: body?.textContent ?? '' };
}
