/**
 * The editor kit's table plugin wraps `setNodes` of the kit's shared transforms object for every
 * editor it creates, closing over that editor and the wrapper before it, and never unwraps it.
 * Each editor ever made would stay reachable from the shared object (with its DOM, its listeners
 * and its config), and every later call would walk the whole chain.
 *
 * `createKeepingTransforms` lets the plugin wrap the untouched function, takes the wrapper back
 * and files it under its editor; the shared object then holds one dispatcher that hands each call
 * to the wrapper of the editor it is made for (the plugin's table-cell behaviour stays) or to the
 * untouched function. Filed wrappers are held weakly and dropped by `releaseTransforms`.
 */

// The kit's transforms take the editor first; the rest is passed through untouched.
type SetNodes = (editor: never, ...rest: never[]) => void;

export interface SharedTransforms {
  setNodes: SetNodes;
}

interface Filing {
  untouched: SetNodes;
  wrappers: WeakMap<object, SetNodes>;
  dispatcher: SetNodes;
}

const filings = new WeakMap<SharedTransforms, Filing>();

function filingOf(shared: SharedTransforms): Filing {
  let filing = filings.get(shared);
  if (!filing) {
    const wrappers = new WeakMap<object, SetNodes>();
    const made: Filing = {
      untouched: shared.setNodes,
      wrappers,
      dispatcher: function dispatchSetNodes(this: unknown, editor: never, ...rest: never[]) {
        const own = wrappers.get(editor as object);
        return (own ?? made.untouched).call(this, editor, ...rest);
      } as SetNodes,
    };
    filing = made;
    filings.set(shared, filing);
  }
  return filing;
}

/** Runs `create` (which makes one editor) so that its plugins' wrap of `setNodes` stays with that editor. */
export function createKeepingTransforms<E extends object>(shared: SharedTransforms, create: () => E): E {
  const filing = filingOf(shared);
  shared.setNodes = filing.untouched;
  let installed = filing.untouched;
  let editor: E;
  try {
    editor = create();
  } finally {
    installed = shared.setNodes;
    shared.setNodes = filing.dispatcher;
  }
  if (installed !== filing.untouched && installed !== filing.dispatcher) filing.wrappers.set(editor, installed);
  return editor;
}

/** Forgets the wrapper of a destroyed editor. */
export function releaseTransforms(shared: SharedTransforms, editor: object): void {
  filings.get(shared)?.wrappers.delete(editor);
}
