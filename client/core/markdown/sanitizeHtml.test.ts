/*
 * Feeds small pieces of HTML and Markdown to the two sanitisers and checks what comes out. Results
 * for service text are parsed again into a document and judged by their elements and attributes,
 * so the serialised form does not matter there; the note cases compare the exact output string.
 * Markdown cases pass through the renderer first, so they also cover the markup it writes itself,
 * such as task checkboxes and code classes. The sanitiser instances are created on first use and
 * shared by the cases, so no case may depend on changing their settings.
 */
import { describe, expect, it } from 'vitest';
import { liveParts } from '../../test/liveParts';
import { markdownToHtml } from './markdownToHtml';
import { sanitizeHtml, sanitizeNoteHtml, UNNAMED_TASK } from './sanitizeHtml';

/**
 * DOMParser builds a document in which scripts do not run, so hostile input can be inspected. The
 * explicit body keeps a leading comment or style out of the head, where the queries below would
 * miss it.
 */
const parse = (html: string) => new DOMParser().parseFromString(`<body>${html}</body>`, 'text/html').body;

/** Every link element of the HTML (HTML a, image-map area, SVG a) with its target, rel and address. */
function links(html: string): { tag: string; target: string | null; rel: string | null; href: string | null }[] {
  // The selector matches by local name in any namespace, so SVG links are found too, and the
  // namespace then tells them apart. An SVG link may carry its address only in xlink:href, hence
  // the fallback.
  return Array.from(parse(html).querySelectorAll('a, area')).map((el) => ({
    tag: el.namespaceURI === 'http://www.w3.org/2000/svg' ? `svg:${el.localName}` : el.localName,
    target: el.getAttribute('target'),
    rel: el.getAttribute('rel'),
    href: el.getAttribute('href') ?? el.getAttribute('xlink:href'),
  }));
}

const NEW_WINDOW = { target: '_blank', rel: 'noopener noreferrer' };

describe('service and AI HTML', () => {
  // Each row lists just the element and address, as the window attributes are the same for all.
  // The anchor without an address is still expected to get them, because the hook goes by element
  // name and not by href.
  it.each([
    ['a Markdown link', 'markdown', '[官网](https://example.com)', [{ tag: 'a', href: 'https://example.com' }]],
    ['an HTML link that names the top window', 'html', '<a href="https://example.com" target="_top">x</a>', [{ tag: 'a', href: 'https://example.com' }]],
    ['a link that names its parent and a frame', 'html', '<a href="https://a.example" target="_parent">a</a><a href="https://b.example" target="app">b</a>', [{ tag: 'a', href: 'https://a.example' }, { tag: 'a', href: 'https://b.example' }]],
    ['a link with a weaker rel', 'html', '<a href="https://example.com" rel="opener" target="_self">x</a>', [{ tag: 'a', href: 'https://example.com' }]],
    ['an image-map area', 'html', '<img src="x.png" usemap="#m"><map name="m"><area shape="rect" coords="0,0,10,10" href="https://example.com" target="_top"></map>', [{ tag: 'area', href: 'https://example.com' }]],
    ['an SVG link', 'html', '<svg width="100" height="20"><a href="https://example.com" target="_top"><text y="15">点我</text></a></svg>', [{ tag: 'svg:a', href: 'https://example.com' }]],
    ['an SVG link by xlink:href', 'html', '<svg><a xlink:href="https://example.com"><text>x</text></a></svg>', [{ tag: 'svg:a', href: 'https://example.com' }]],
    ['a bare address inside inline SVG', 'markdown', '<svg><a href="https://example.com"><text>见 https://example.com</text></a></svg>', [{ tag: 'svg:a', href: 'https://example.com' }]],
    ['a link without an address', 'html', '<a target="_top">x</a>', [{ tag: 'a', href: null }]],
  ])('opens %s in a new window that cannot reach back', (_name, kind, input, expected) => {
    const html = kind === 'markdown' ? markdownToHtml(input) : sanitizeHtml(input);
    // Comparing the whole list also catches an extra link, such as one made from the bare address
    // inside the SVG anchor.
    expect(links(html)).toEqual(expected.map((link) => ({ ...link, ...NEW_WINDOW })));
  });

  it.each([
    ['a full-window link laid over the page', '<a href="https://evil.example" style="position:fixed;inset:0;z-index:99999">登录已过期</a>', 'a'],
    ['a styled block in Markdown', '<div style="position: fixed; top: 0; left: 0; width: 100vw; height: 100vh">遮罩</div>\n\n正文', 'div'],
    ['a style in upper case', '<p STYLE="POSITION:FIXED">x</p>', 'p'],
    ['a style on an SVG shape', '<svg><rect style="position:fixed" width="10" height="10"/></svg>', 'rect'],
    ['the page\u2019s own full-window layer class', '<div class="ant-modal-wrap ant-modal-mask">遮罩</div>', 'div'],
  ])('keeps no inline style or page class of %s', (_name, input, tag) => {
    const body = parse(markdownToHtml(input));
    const el = body.querySelector(tag);
    // The element itself has to survive: the sanitiser takes away its attributes, not the text it
    // carries.
    expect(el).not.toBeNull();
    expect(el!.hasAttribute('style')).toBe(false);
    expect(el!.hasAttribute('class')).toBe(false);
    expect(body.querySelectorAll('[style]')).toHaveLength(0);
  });

  it('keeps the language class of a code block', () => {
    // The renderer writes this class from the word after the fence, and the class filter lets
    // through only names of the form language-x.
    expect(parse(markdownToHtml('```js\nlet a = 1;\n```')).querySelector('code')?.getAttribute('class')).toBe('language-js');
  });

  // Names come from the item's text without its nested lists: the outer box of the sub-item case
  // is 整理反馈, while the inner box takes 上传速度 from its own, closer li. Two paragraphs of a loose
  // item are joined by one space, since the line break between them collapses. An item without
  // text falls back to UNNAMED_TASK.
  it.each([
    ['a done task', '- [x] 完成', [{ checked: true, name: '完成' }]],
    ['an open task', '- [ ] 待办', [{ checked: false, name: '待办' }]],
    ['a list of both', '- [x] 甲\n- [ ] 乙\n- 丙', [{ checked: true, name: '甲' }, { checked: false, name: '乙' }]],
    ['a task with emphasis and a link', '- [ ] 周五前提交**方案**给[李四](https://example.com)', [{ checked: false, name: '周五前提交方案给李四' }]],
    ['a task with sub-items', '- [ ] 整理反馈\n  - [x] 上传速度\n  - 识别率', [{ checked: false, name: '整理反馈' }, { checked: true, name: '上传速度' }]],
    ['a loose task list', '- [ ] 第一项\n\n  补充说明\n\n- [x] 第二项', [{ checked: false, name: '第一项 补充说明' }, { checked: true, name: '第二项' }]],
    ['an HTML task without text', '<ul><li><input type="checkbox"></li></ul>', [{ checked: false, name: UNNAMED_TASK }]],
    ['a task in a quote', '> - [x] 已确认', [{ checked: true, name: '已确认' }]],
  ])('keeps the checkbox of %s, disabled and named by its item', (_name, markdown, expected) => {
    const boxes = Array.from(parse(markdownToHtml(markdown)).querySelectorAll('input'));
    expect(boxes.map((box) => ({ checked: box.hasAttribute('checked'), name: box.getAttribute('aria-label') }))).toEqual(expected);
    // The full set of attribute names is compared, so a leftover one fails too. Both sides are
    // sorted because the order of attributes carries no meaning.
    for (const box of boxes) expect(box.getAttributeNames().sort()).toEqual(['aria-label', 'disabled', 'type', ...(box.hasAttribute('checked') ? ['checked'] : [])].sort());
    for (const box of boxes) expect(box.getAttribute('type')).toBe('checkbox');
  });

  // The number is how many inputs should remain. A missing type reads as the empty string and so
  // is no checkbox, while CHECKBOX counts because the value is lowercased before it is compared.
  it.each([
    ['a text input', '<input type="text" value="密码" name="p">', 0],
    ['an input without a type', '<input value="x">', 0],
    ['an image input that submits', '<input type="image" src="x" formaction="https://evil.example">', 0],
    ['a hidden input', '<input type="hidden" name="a" value="b">', 0],
    ['a checkbox with handlers and a name', '<input type="checkbox" name="n" onclick="alert(1)" autofocus onfocus="alert(2)" style="position:fixed" form="f" aria-label="点我">', 1],
    ['a checkbox in upper case', '<input TYPE="CHECKBOX" checked>', 1],
  ])('keeps nothing of %s but a disabled checkbox named by its text', (_name, input, count) => {
    // There is no list item here, so the name comes from the parent paragraph, trimmed to 核对预算. It
    // also replaces the aria-label that one of the inputs brings along.
    const html = sanitizeHtml(`<p>${input} 核对预算</p>`);
    const boxes = parse(html).querySelectorAll('input');
    expect(boxes).toHaveLength(count);
    for (const box of Array.from(boxes)) {
      expect(box.getAttribute('type')).toBe('checkbox');
      expect(box.hasAttribute('disabled')).toBe(true);
      expect(box.getAttribute('aria-label')).toBe('核对预算');
      expect(box.getAttributeNames().filter((name) => !['type', 'disabled', 'checked', 'aria-label'].includes(name))).toEqual([]);
    }
    expect(liveParts(html)).toEqual([]);
  });

  // Naming runs on the tree the sanitiser returns, when the script and style texts are already
  // gone. Taken from the raw input, the name would include window.x=1. A template's text sits in a
  // separate content fragment, which the walk over child nodes does not enter.
  it('names a checkbox by text that is only shown, never by the text of a removed element', () => {
    const boxes = parse(sanitizeHtml('<ul><li><input type="checkbox"><script>window.x=1</script><style>p{}</style>跟进<template>藏</template></li></ul>')).querySelectorAll('input');
    expect(Array.from(boxes).map((box) => box.getAttribute('aria-label'))).toEqual(['跟进']);
  });
});

describe('note HTML', () => {
  // A style with nothing to drop keeps its original text; otherwise the kept declarations are
  // written again, each with a semicolon, which is why "top: 0" comes back as "top: 0;". When none
  // is left, the attribute goes as well. In the escape case \69 and the space after it decode to
  // "i", giving position, and z\-index becomes z-index. The semicolon in the data address lies
  // inside quotes and brackets, so it does not split the declaration.
  it.each([
    ['colours and sizes', '<p><span style="color: rgb(230, 0, 0); font-size: 18px;">红</span></p>', '<p><span style="color: rgb(230, 0, 0); font-size: 18px;">红</span></p>'],
    ['a fixed layer among colours', '<p><span style="color: red; position: fixed; z-index: 9999; top: 0">红</span></p>', '<p><span style="color: red; top: 0;">红</span></p>'],
    ['a layer with nothing else', '<p style="position:absolute;z-index:10">x</p>', '<p>x</p>'],
    ['a stacking order in upper case', '<p style="Z-INDEX: 5; text-align: center">x</p>', '<p style="text-align: center;">x</p>'],
    ['a sticky heading', '<h2 style="position: sticky">标题</h2>', '<h2>标题</h2>'],
    ['a property hidden by an escape', '<p style="z\\-index: 9; posit\\69 on: fixed; color: blue">x</p>', '<p style="color: blue;">x</p>'],
    ['a property behind a comment', '<p style="/* a */position/**/: fixed; font-size: 12px">x</p>', '<p style="font-size: 12px;">x</p>'],
    ['a picture whose address holds a semicolon', '<p><img src="a.png" style="width: 30px; background: url(\'data:image/png;base64,AA\'); position: fixed"></p>', '<p><img src="a.png" style="width: 30px; background: url(\'data:image/png;base64,AA\');"></p>'],
  ])('keeps %s, never positioned or stacked', (_name, input, output) => {
    expect(sanitizeNoteHtml(input)).toBe(output);
  });
});
