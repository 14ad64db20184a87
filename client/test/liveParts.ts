/** Parses HTML and lists what could run: script-like elements, event attributes, script addresses. */
export function liveParts(html: string): string[] {
  const doc = new DOMParser().parseFromString(`<body>${html}</body>`, 'text/html');
  const found: string[] = [];
  for (const el of Array.from(doc.body.querySelectorAll('*'))) {
    if (['SCRIPT', 'IFRAME', 'OBJECT', 'EMBED', 'FORM', 'STYLE'].includes(el.tagName)) found.push(el.tagName);
    for (const attr of Array.from(el.attributes)) {
      if (attr.name.startsWith('on')) found.push(`${el.tagName}@${attr.name}`);
      if (['href', 'src', 'xlink:href', 'action', 'formaction'].includes(attr.name) && /^\s*(javascript|vbscript|data:text\/html)/i.test(attr.value)) found.push(`${el.tagName}@${attr.name}=${attr.value}`);
    }
  }
  return found;
}

/** The text of an HTML fragment as the page would show it. */
export function textOf(html: string): string {
  return new DOMParser().parseFromString(`<body>${html}</body>`, 'text/html').body.textContent ?? '';
}
