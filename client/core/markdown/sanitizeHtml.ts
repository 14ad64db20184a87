import createDOMPurify, { type DOMPurify } from 'dompurify';

/** Elements that have no place in text from the service. */
const FORBID_TAGS = ['style', 'form', 'input', 'button', 'textarea', 'select', 'option', 'iframe', 'object', 'embed', 'link', 'meta', 'base'];

let purifier: DOMPurify | null = null;

function instance(): DOMPurify {
  if (purifier) return purifier;
  purifier = createDOMPurify(window);
  // Links leave the page in a new window and cannot reach back to it.
  purifier.addHook('afterSanitizeAttributes', (node) => {
    if (node.tagName === 'A' && node.hasAttribute('href')) {
      node.setAttribute('target', '_blank');
      node.setAttribute('rel', 'noopener noreferrer');
    }
  });
  return purifier;
}

/**
 * HTML from the service made inert: no scripts, no event attributes, no script addresses,
 * no forms or frames. Every piece of service HTML passes through here before it is shown.
 */
export function sanitizeHtml(html: string): string {
  if (!html) return '';
  return instance().sanitize(html, { FORBID_TAGS, ADD_ATTR: ['target'] });
}
