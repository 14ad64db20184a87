import { Spin } from 'antd';
import { lazy, Suspense } from 'react';
import type { NoteEditorProps } from './noteTypes';

const NoteEditor = lazy(() => import('./NoteEditor'));

/** The note editor, its module (editor kit included) loaded when it is first shown. */
export function LazyNoteEditor(props: NoteEditorProps) {
  return (
    <Suspense
      fallback={
        <div className="note-editor-loading">
          <Spin />
        </div>
      }
    >
      <NoteEditor {...props} />
    </Suspense>
  );
}
