/*
 * Checks which script files firstLoadScripts counts for the home route, using a small hand-made
 * build manifest. Each test asks manifest() for a fresh graph, optionally altered by a callback,
 * and compares the resulting file list or the error thrown. The graph holds chunks that load at
 * once beside chunks that must stay out, so both counting too much and counting too little show
 * up.
 */
import { describe, expect, it } from 'vitest';
import { firstLoadScripts, type BuildManifest } from './firstLoad';

/** A build like ours: an entry, the home route's lazy chunks, and screens that load later. */
function manifest(changes: (m: BuildManifest) => void = () => {}): BuildManifest {
  const m: BuildManifest = {
    'index.html': {
      file: 'assets/index-a1.js',
      isEntry: true,
      imports: ['_runtime-r1.js'],
      dynamicImports: ['core/layout/NotificationLayout.tsx', 'home/shell/HomeShell.tsx', 'home/homepage/HomePage.tsx', 'workspace/RecordDetailPage.tsx'],
      css: ['assets/index-a1.css'],
    },
    '_runtime-r1.js': { file: 'assets/runtime-r1.js' },
    '_button-b1.js': { file: 'assets/button-b1.js', imports: ['index.html'] },
    '_table-t1.js': { file: 'assets/table-t1.js', imports: ['_button-b1.js'] },
    '_editor-e1.js': { file: 'assets/editor-e1.js' },
    'core/layout/NotificationLayout.tsx': { file: 'assets/NotificationLayout-n1.js', isDynamicEntry: true, imports: ['index.html'] },
    'home/shell/HomeShell.tsx': {
      file: 'assets/HomeShell-s1.js',
      isDynamicEntry: true,
      imports: ['index.html', '_button-b1.js'],
      dynamicImports: ['home/homepage/HomePage.tsx', 'home/records/RecordsPage.tsx', 'home/login/LoginModal.tsx'],
      css: ['assets/HomeShell-s1.css'],
    },
    'home/homepage/HomePage.tsx': { file: 'assets/HomePage-p1.js', isDynamicEntry: true, imports: ['index.html', '_button-b1.js'], dynamicImports: ['home/login/LoginModal.tsx'] },
    'home/login/LoginModal.tsx': { file: 'assets/LoginModal-l1.js', isDynamicEntry: true, imports: ['_button-b1.js'] },
    'home/records/RecordsPage.tsx': { file: 'assets/RecordsPage-q1.js', isDynamicEntry: true, imports: ['_table-t1.js'] },
    'workspace/RecordDetailPage.tsx': { file: 'assets/RecordDetailPage-d1.js', isDynamicEntry: true, imports: ['_editor-e1.js', '_button-b1.js'] },
  };
  // The object is built anew on each call, so a callback may change it freely without affecting
  // other tests.
  changes(m);
  return m;
}

describe('firstLoadScripts', () => {
  it('takes the entry, the home route lazy chunks and their static imports, not what loads later', () => {
    // The runtime arrives through the entry's imports and the button through HomeShell's.
    // RecordDetailPage, LoginModal and RecordsPage are reachable only through `dynamicImports`,
    // which are not followed, so they and the table and editor they import stay out. Capitals sort
    // before small letters, hence HomePage before button.
    expect(firstLoadScripts(manifest())).toEqual([
      'assets/HomePage-p1.js',
      'assets/HomeShell-s1.js',
      'assets/NotificationLayout-n1.js',
      'assets/button-b1.js',
      'assets/index-a1.js',
      'assets/runtime-r1.js',
    ]);
  });

  it('follows imports to any depth, so a heavy module pulled into the home page is counted', () => {
    const pulled = manifest((m) => {
      // Makes a chain of static imports: HomePage to LoginModal, then LoginModal to the table and
      // the editor. The last two are two steps from the home page and must still be counted.
      m['home/homepage/HomePage.tsx'].imports!.push('home/login/LoginModal.tsx');
      m['home/login/LoginModal.tsx'].imports!.push('_table-t1.js', '_editor-e1.js');
    });
    expect(firstLoadScripts(pulled)).toEqual(expect.arrayContaining(['assets/LoginModal-l1.js', 'assets/table-t1.js', 'assets/editor-e1.js']));
  });

  it.each([
    {
      name: 'a home route module that no longer has a chunk of its own',
      // No key ends in `/HomePage.tsx` any more, so the lookup finds 0 chunks where it needs
      // exactly 1.
      change: (m: BuildManifest) => delete m['home/homepage/HomePage.tsx'],
      error: /HomePage\.tsx: expected one chunk/,
    },
    {
      name: 'a home route module that is no longer loaded lazily',
      // The chunk is still found by name; only its flag changes, which reaches the second check of
      // the lookup.
      change: (m: BuildManifest) => void (m['core/layout/NotificationLayout.tsx'].isDynamicEntry = false),
      error: /NotificationLayout\.tsx is no longer loaded lazily/,
    },
    {
      name: 'two modules of one file name',
      // Lookup goes by file name, not folder, so `home/HomePage.tsx` and
      // `home/homepage/HomePage.tsx` both match.
      change: (m: BuildManifest) => void (m['home/HomePage.tsx'] = { file: 'assets/HomePage-x.js', isDynamicEntry: true }),
      error: /HomePage\.tsx: expected one chunk of its own in the build manifest, found 2/,
    },
    {
      name: 'an import the manifest does not hold',
      // The missing key is met while following HomeShell's imports, after the entry has been
      // visited.
      change: (m: BuildManifest) => m['home/shell/HomeShell.tsx'].imports!.push('_gone.js'),
      error: /lacks _gone\.js/,
    },
  ])('refuses to count $name', ({ change, error }) => {
    expect(() => firstLoadScripts(manifest(change))).toThrow(error);
  });
});
