/*
 * Pins how a note's HTML turns into blocks for the DOCX writer. Whole HTML strings go through
 * noteBlocks, and the result is compared with blocks built by the small helpers below, which fill
 * in the plain format and left alignment so that a row states just what differs. The colour and
 * size parsers and the byte check are called directly with edge values. The noteBlocks cases need
 * a global DOMParser, since none is passed in.
 */
import { describe, expect, it } from 'vitest';
import { noteBlocks, parseColor, parseFontSize, pictureType, PLAIN, type Block, type RunFormat } from './docxBlocks';

/**
 * PLAIN is spread first to give a full format, so toEqual also checks that the marks a row does
 * not name are false.
 */
const fmt = (extra: Partial<RunFormat> = {}): RunFormat => ({ ...PLAIN, ...extra });
const text = (value: string, extra: Partial<RunFormat> = {}) => ({ kind: 'text', text: value, format: fmt(extra) });
/**
 * `extra` is spread last, so a given alignment replaces 'left'. heading stays absent unless a row
 * sets it.
 */
const para = (runs: unknown[], extra: Record<string, unknown> = {}): Block => ({ kind: 'paragraph', runs, alignment: 'left', ...extra }) as Block;

/** The first run of the only block of some HTML. */
function firstFormat(html: string): RunFormat | undefined {
  // HTML that gives no block, a picture or a leading break ends in undefined, so a table row fails
  // on the comparison instead of throwing here.
  const [block] = noteBlocks(html);
  const run = block?.kind === 'paragraph' ? block.runs[0] : undefined;
  return run?.kind === 'text' ? run.format : undefined;
}

describe('run formatting', () => {
  // A numeric weight counts as bold from 600 up, so 500 stays plain. Channels are padded to two
  // digits: 1, 2 and 255 become 01, 02 and ff, while a hex colour keeps its letter case. Values
  // the parsers refuse (named colours, short hex, rgba, pt, em) leave the inherited format
  // untouched.
  it.each([
    ['<p><strong>x</strong></p>', { bold: true }],
    ['<p><b>x</b></p>', { bold: true }],
    ['<p><span style="font-weight: bold">x</span></p>', { bold: true }],
    ['<p><span style="font-weight: 600">x</span></p>', { bold: true }],
    ['<p><span style="font-weight: 500">x</span></p>', {}],
    ['<p><em>x</em></p>', { italics: true }],
    ['<p><i>x</i></p>', { italics: true }],
    ['<p><span style="font-style: italic">x</span></p>', { italics: true }],
    ['<p><u>x</u></p>', { underline: true }],
    ['<p><span style="text-decoration: underline">x</span></p>', { underline: true }],
    ['<p><s>x</s></p>', { strike: true }],
    ['<p><strike>x</strike></p>', { strike: true }],
    ['<p><span style="text-decoration: line-through">x</span></p>', { strike: true }],
    ['<p><span style="color: rgb(230, 0, 0);">x</span></p>', { color: 'e60000' }],
    ['<p><span style="color: rgb(1,2,255)">x</span></p>', { color: '0102ff' }],
    ['<p><span style="color: #E60000">x</span></p>', { color: 'E60000' }],
    ['<p><span style="color: red">x</span></p>', {}],
    ['<p><span style="color: #f00">x</span></p>', {}],
    ['<p><span style="color: rgba(230, 0, 0, 0.5)">x</span></p>', {}],
    ['<p><span style="font-size: 18px">x</span></p>', { size: 18 }],
    ['<p><span style="font-size: 12pt">x</span></p>', {}],
    ['<p><span style="font-size: 1.5em">x</span></p>', {}],
    // Marks only switch on: an inner element cannot switch off what an outer one set.
    ['<p><strong><span style="font-weight: normal">x</span></strong></p>', { bold: true }],
    ['<p><span style="color: rgb(230, 0, 0)"><em style="font-size: 24px">x</em></span></p>', { color: 'e60000', italics: true, size: 24 }],
  ])('%s', (html, expected) => {
    // Formats build up on the way down: formatOf copies what it inherits and then adds to it,
    // which is how the EM in the last row still carries the colour of the span around it.
    expect(firstFormat(html)).toEqual(fmt(expected));
  });

  // A channel over 255 rejects the whole colour; it is not clamped. Eight hex digits fail because
  // the six that match may not be followed by another hex digit, so a trailing alpha is not
  // silently cut off.
  it.each([
    ['rgb(300, 0, 0)', undefined],
    ['  rgb(0, 128, 255)  ', '0080ff'],
    ['#1a2b3c4d', undefined],
  ])('colour %s', (value, expected) => expect(parseColor(value)).toBe(expected));

  // Zero counts as no size, so a 0px span keeps the size it inherits.
  it.each([
    ['14px', 14],
    ['10.5px', 10.5],
    ['0px', undefined],
    ['px', undefined],
  ])('font size %s', (value, expected) => expect(parseFontSize(value)).toBe(expected));
});

// blocksOf walks child elements, not text nodes, so loose text in the body or beside elements in a
// div is dropped. Whitespace alone gives no run: the space between two marks disappears and a
// blank heading yields nothing. A lone <br> does give a run, which keeps an empty editor line as a
// paragraph.
describe('blocks', () => {
  // The number in front of an item is its position among all li elements under the outer list,
  // nested ones included. In the nested row these are a, inner, the empty item and c: the empty
  // one is skipped but still uses up 3, so c gets "4. ". The text of inner appears twice, once in
  // its parent's runs and once as an item of its own.
  it.each<[string, string, Block[]]>([
    ['an empty note', '', []],
    ['loose text in the body', 'loose<p>kept</p>', [para([text('kept')])]],
    ['an empty editor line', '<p><br></p>', [para([{ kind: 'break' }])]],
    ['spaces between marks', '<p><strong>a</strong> <em>b</em></p>', [para([text('a', { bold: true }), text('b', { italics: true })])]],
    ['text with its spaces kept', '<p>  two  words </p>', [para([text('  two  words ')])]],
    ['a heading of level 2', '<h2>标题</h2>', [para([text('标题')], { heading: 2 })]],
    ['an empty heading', '<h3> </h3>', []],
    ['alignment', '<p style="text-align: center">c</p><p style="text-align: justify">j</p><p style="text-align: start">s</p>', [
      para([text('c')], { alignment: 'center' }),
      para([text('j')], { alignment: 'justify' }),
      para([text('s')]),
    ]],
    ['a numbered list', '<ol><li>a</li><li>b</li><li>c</li></ol>', [para([text('1. '), text('a')]), para([text('2. '), text('b')]), para([text('3. '), text('c')])]],
    ['a bullet list', '<ul><li>a</li><li>b</li><li>c</li></ul>', [para([text('• '), text('a')]), para([text('• '), text('b')]), para([text('• '), text('c')])]],
    ['bullet items in an ordered list keep the count', '<ol><li class="bullet">a</li><li>b</li></ol>', [para([text('• '), text('a')]), para([text('2. '), text('b')])]],
    ['nested items in one sequence, empty items skipped', '<ol><li>a<ol><li>inner</li></ol></li><li></li><li>c</li></ol>', [
      para([text('1. '), text('a'), text('inner')]),
      para([text('2. '), text('inner')]),
      para([text('4. '), text('c')]),
    ]],
    ['an item with its alignment', '<ul><li style="text-align: right">r</li></ul>', [para([text('• '), text('r')], { alignment: 'right' })]],
    ['a container with elements', '<div>lost<p>a</p><blockquote>q</blockquote></div>', [para([text('a')]), para([text('q')])]],
  ])('%s', (_label, html, expected) => {
    expect(noteBlocks(html)).toEqual(expected);
  });

  it('puts the text of a paragraph before its pictures', () => {
    // runsOf skips images and blocksOf collects them afterwards, so the text on both sides of a
    // picture becomes neighbouring runs. The pictures take the paragraph's alignment. data-src is
    // used when src is absent, and an img with neither gives no block.
    expect(noteBlocks('<p style="text-align: center">前<img src="http://x/a.png" style="width: 300px;height: 200px;">后<img data-src="http://x/b.png"><img></p>')).toEqual([
      para([text('前'), text('后')], { alignment: 'center' }),
      { kind: 'picture', src: 'http://x/a.png', width: 300, height: 200, alignment: 'center', failureText: '[图片加载失败]' },
      { kind: 'picture', src: 'http://x/b.png', width: 600, height: 400, alignment: 'center', failureText: '[图片加载失败]' },
    ]);
  });

  // Width and height are looked up separately: attribute, then style, then the default. The cap
  // scales the height by the same ratio, so 700 by 333 becomes 600 by 333 * 600 / 700 = 285.4,
  // rounded to 285. A lone width of 1000 shrinks the default height as well: 400 * 600 / 1000 =
  // 240.
  it.each([
    ['given on the element, over the cap', '<img src="s" width="1200" height="800">', 600, 400],
    ['in its style', '<img src="s" style="width: 300px; height: 200px">', 300, 200],
    ['no size', '<img src="s">', 600, 400],
    ['attributes before the style', '<img src="s" width="100" height="50" style="width: 300px;height: 200px">', 100, 50],
    ['over the cap with rounding', '<img src="s" width="700" height="333">', 600, 285],
    ['a fractional size', '<img src="s" style="width: 120.6px; height: 80.4px">', 121, 80],
    ['only a width over the cap', '<img src="s" width="1000">', 600, 240],
  ])('sizes a picture inside a paragraph: %s', (_label, image, width, height) => {
    // The wrapping P matters: it routes the image through pictureSize. Directly in the body it
    // would go through loosePictureSize, which has no cap and ignores the style.
    expect(noteBlocks(`<p>${image}</p>`)).toEqual([{ kind: 'picture', src: 's', width, height, alignment: 'left', failureText: '[图片加载失败]' }]);
  });

  it('keeps a picture standing alone at its given size, uncapped, with the address in its failure text', () => {
    expect(noteBlocks('<img src="http://x/big.png" width="1200" height="800.5"><img src="http://x/none.png">')).toEqual([
      { kind: 'picture', src: 'http://x/big.png', width: 1200, height: 800.5, alignment: 'left', failureText: '[图片加载失败: http://x/big.png]' },
      { kind: 'picture', src: 'http://x/none.png', width: 600, height: 400, alignment: 'left', failureText: '[图片加载失败: http://x/none.png]' },
    ]);
  });
});

describe('picture type from the bytes', () => {
  // Undefined does not yet mean the picture is lost: the exporter then tries to redraw the bytes
  // as PNG, and gives up when they cannot be decoded. Input shorter than a signature needs no
  // special case, because reading past the end gives undefined, which equals no byte.
  it.each<[string, number[], string | undefined]>([
    ['PNG', [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0], 'png'],
    ['JPEG', [0xff, 0xd8, 0xff, 0xe0], 'jpg'],
    ['GIF', [0x47, 0x49, 0x46, 0x38, 0x39, 0x61], 'gif'],
    ['BMP', [0x42, 0x4d, 0, 0], 'bmp'],
    ['WebP', [0x52, 0x49, 0x46, 0x46, 0, 0, 0, 0, 0x57, 0x45, 0x42, 0x50], undefined],
    ['an error page', [...new TextEncoder().encode('<html>')], undefined],
  ])('%s', (_label, bytes, expected) => {
    expect(pictureType(new Uint8Array(bytes))).toBe(expected);
  });
});
