/*
 * Checks that `setNodes` on a shared transforms object stays one function while each editor keeps
 * its own wrapper. The first suite runs `createKeepingTransforms` on a fake kit that logs calls in
 * order, so a trace shows whose wrapper ran and that the untouched function came after it. The
 * second suite repeats this with the real editor, where `setNodes` must still turn a paragraph
 * into a heading in every round.
 */
import { createEditor, SlateEditor, SlateTransforms, type IDomEditor } from '@wangeditor-next/editor';
import { describe, expect, it } from 'vitest';
import { createKeepingTransforms, releaseTransforms, type SharedTransforms } from './editorTransforms';

type Call = [string, string];

/** Shared transforms and a kit whose plugin wraps them for each editor it makes, as the table plugin does. */
function kit() {
  const calls: Call[] = [];
  const shared = {
    setNodes: (editor: { name: string }) => void calls.push(['untouched', editor.name]),
  };
  const make = (name: string, options: { wraps?: boolean; fails?: boolean } = {}) => {
    const editor = { name };
    if (options.wraps !== false) {
      // A copy is needed because `shared.setNodes` is replaced just below: reading it from
      // `shared` inside the wrapper would make the wrapper call itself without end.
      const before = { ...shared };
      shared.setNodes = (target: { name: string }) => {
        // The wrapper logs only for its own editor but forwards every call, so the wrapped
        // function still runs for other targets.
        if (target === editor) calls.push(['own', name]);
        before.setNodes(target);
      };
    }
    // Thrown after the wrap, so the failed editor's wrapper sits on the shared object until
    // `createKeepingTransforms` puts the dispatcher back in its `finally`.
    if (options.fails) throw new Error('kit failed');
    return editor;
  };
  // `asShared` is the same object as `shared` under another type, so a function installed through
  // one is seen through the other.
  return { calls, shared, asShared: shared as unknown as SharedTransforms, make };
}

describe('createKeepingTransforms', () => {
  it.each([
    ['one editor', ['a'], 'a', [['own', 'a'], ['untouched', 'a']]],
    ['the first of three', ['a', 'b', 'c'], 'a', [['own', 'a'], ['untouched', 'a']]],
    ['the last of three', ['a', 'b', 'c'], 'c', [['own', 'c'], ['untouched', 'c']]],
    ['an editor the kit did not make', ['a', 'b'], 'z', [['untouched', 'z']]],
  ] as const)('%s: a call goes through that editor\'s own wrapper once, then the untouched function', (_case, names, target, expected) => {
    const { calls, shared, asShared, make } = kit();
    const editors = new Map<string, { name: string }>();
    for (const name of names) editors.set(name, createKeepingTransforms(asShared, () => make(name)));
    calls.length = 0;
    // A name that was not made, such as 'z', gets a fresh object here; no wrapper is filed under
    // it, so the call falls to the untouched function.
    shared.setNodes(editors.get(target) ?? { name: target });
    expect(calls).toEqual(expected);
  });

  it('keeps one function on the shared object however many editors were made and released', () => {
    const { calls, shared, asShared, make } = kit();
    const first = createKeepingTransforms(asShared, () => make('a'));
    // Read after the first editor is made, because that call is what puts the dispatcher in place.
    const dispatcher = shared.setNodes;
    const made = Array.from({ length: 20 }, (_, i) => createKeepingTransforms(asShared, () => make(`e${i}`)));
    expect(shared.setNodes).toBe(dispatcher);
    for (const editor of made) releaseTransforms(asShared, editor);
    calls.length = 0;
    // A released editor's wrapper is not called again; the others keep theirs.
    shared.setNodes(made[5]);
    shared.setNodes(first);
    expect(calls).toEqual([['untouched', 'e5'], ['own', 'a'], ['untouched', 'a']]);
  });

  it('files nothing for a kit that does not wrap, and leaves the dispatcher when the kit fails', () => {
    const { calls, shared, asShared, make } = kit();
    // Without a wrap, `setNodes` is still the untouched function when `create` returns, so there
    // is nothing to file under this editor.
    const plain = createKeepingTransforms(asShared, () => make('plain', { wraps: false }));
    const dispatcher = shared.setNodes;
    expect(() => createKeepingTransforms(asShared, () => make('broken', { fails: true }))).toThrow('kit failed');
    expect(shared.setNodes).toBe(dispatcher);
    const next = createKeepingTransforms(asShared, () => make('next'));
    calls.length = 0;
    shared.setNodes(plain);
    shared.setNodes(next);
    expect(calls).toEqual([['untouched', 'plain'], ['own', 'next'], ['untouched', 'next']]);
  });
});

describe('with the editor kit itself', () => {
  const tick = () => new Promise((resolve) => setTimeout(resolve, 20));

  it('leaves one setNodes on the kit\'s transforms across editors made and destroyed, and setNodes still works', async () => {
    const seen = new Set<unknown>();
    for (let round = 0; round < 3; round += 1) {
      const mount = document.createElement('div');
      document.body.appendChild(mount);
      const editor: IDomEditor = createKeepingTransforms(SlateTransforms, () => createEditor({ selector: mount, html: '<p>第一段</p>' }));
      // The set compares functions by identity: three rounds that leave the same dispatcher give
      // size 1, and a wrapper left behind in some round would add another.
      seen.add(SlateTransforms.setNodes);
      await tick();
      // `at: [0]` names the first top-level block, so the change needs no caret in the editor.
      SlateTransforms.setNodes(editor, { type: 'header1' } as never, { at: [0] });
      expect(editor.getHtml()).toBe('<h1>第一段</h1>');
      expect(SlateEditor.string(editor, [0])).toBe('第一段');
      editor.destroy();
      releaseTransforms(SlateTransforms, editor);
      mount.remove();
    }
    expect(seen.size).toBe(1);
  });
});
