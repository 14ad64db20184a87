/*
 * Checks the accessible names given to toolbar buttons and to the editing area, on small
 * hand-built elements with no running editor. Each case reads the attributes back, with null
 * standing for a button that carries no label.
 */
import { describe, expect, it } from 'vitest';
import { nameTextArea, nameToolbarButtons, NOTE_AREA_LABEL } from './kitDom';

describe('names of the kit controls', () => {
  it.each([
    ['an icon button named by its tooltip', '<button data-tooltip="粗体"><svg></svg></button>', '粗体'],
    ['a tooltip of name and shortcut', '<button data-tooltip="斜体\nctrl+i"><svg></svg></button>', '斜体 ctrl+i'],
    ['a button that has only a title', '<button title="图片"><svg></svg></button>', '图片'],
    ['a button with text of its own', '<button data-tooltip="标题">¶ 正文</button>', null],
    ['a button labelled already', '<button aria-label="保存" data-tooltip="别的"><svg></svg></button>', '保存'],
    ['a button with nothing to name it by', '<button><svg></svg></button>', null],
  ])('%s', (_label, html, name) => {
    const root = document.createElement('div');
    // The button sits one level down, so the search has to reach past the direct children of
    // `root`.
    root.innerHTML = `<div class="w-e-bar-item">${html}</div>`;
    nameToolbarButtons(root);
    expect(root.querySelector('button')!.getAttribute('aria-label')).toBe(name);
  });

  it('gives way to the text a picker writes after it was built', () => {
    const root = document.createElement('div');
    root.innerHTML = '<button data-tooltip="字号"><svg></svg></button>';
    nameToolbarButtons(root);
    const button = root.querySelector('button')!;
    expect(button.getAttribute('aria-label')).toBe('字号');
    // The text joins the icon already in the button, so its text content is no longer empty and
    // the second pass treats it as named by what it shows.
    button.prepend('14px');
    nameToolbarButtons(root);
    // The label goes only because the first pass marked it as its own; a label set by anyone else
    // would stay.
    expect(button.getAttribute('aria-label')).toBeNull();
  });

  it('makes the editing area a named multi-line text box', () => {
    const area = document.createElement('div');
    area.setAttribute('role', 'textarea');
    nameTextArea(area);
    expect([area.getAttribute('role'), area.getAttribute('aria-multiline'), area.getAttribute('aria-label'), area.getAttribute('tabindex')]).toEqual(['textbox', 'true', NOTE_AREA_LABEL, '0']);
  });
});
