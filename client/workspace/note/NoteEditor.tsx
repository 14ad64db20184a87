import { DownloadOutlined, SaveOutlined } from '@ant-design/icons';
import { createEditor, i18nAddResources, SlateEditor, SlateTransforms, type IDomEditor, type IEditorConfig, type IToolbarConfig, type SlateElement } from '@wangeditor-next/editor';
import '@wangeditor-next/editor/dist/css/style.css';
import { Toolbar } from '@wangeditor-next/editor-for-react';
import { useEffect, useRef, useState } from 'react';
import { showSavedNotice } from '../../core/savedNotice';
import { toast } from '../../core/toast';
import { createKeepingTransforms, releaseTransforms } from './editorTransforms';
import { HEADING_MENU_KEY, registerNoteMenus } from './headingMenu';
import { keepCaretInView, nameTextArea, nameToolbarButtons, readyForToolbar } from './kitDom';
import { isSaveShortcut, noteExportFileName, noteHtml, sanitizeNoteHtml } from './noteRules';
import type { NoteEditorProps } from './noteTypes';
import { uploadNoteImage } from './uploadNoteImage';
import './NoteEditor.css';

export const NOTE_PLACEHOLDER = '请输入笔记内容 工具栏右侧保存按钮或按 Ctrl+s键保存内容...';
export const NOTE_FONT_SIZES = ['10px', '12px', '14px', '16px', '18px', '20px', '24px', '32px', '36px', '48px', '72px'];

// Runs at module load, ahead of the first toolbar, whose key list includes HEADING_MENU_KEY.
registerNoteMenus();
// The size picker reads "14px" when no size is set.
i18nAddResources('zh-CN', { fontSize: { default: '14px' } });

const TOOLBAR_CONFIG: Partial<IToolbarConfig> = {
  toolbarKeys: [HEADING_MENU_KEY, '|', 'fontSize', '|', 'bold', 'italic', 'through', 'underline', '|', 'color', '|', 'numberedList', 'bulletedList', '|', 'uploadImage'],
};

/** Paragraph nodes of a plain text, one per line. */
function paragraphsOf(text: string): SlateElement[] {
  // The \r\n alternative comes first so that such a pair counts as one break: "a\r\nb" gives two
  // paragraphs, not three. A blank line becomes an empty paragraph.
  return text.split(/\r\n|\r|\n/).map((line) => ({ type: 'paragraph', children: [{ text: line }] }) as unknown as SlateElement);
}

/**
 * Appends plain text: at the very start of a note without text, else as new last paragraphs;
 * the caret goes to the end. Tells where the text went.
 */
function appendText(editor: IDomEditor, text: string): 'start' | 'end' {
  const wasEmpty = noteHtml(editor.getHtml()) === '';
  const atStart = editor.getText().trim() === '';
  const nodes = paragraphsOf(text);
  SlateEditor.withoutNormalizing(editor, () => {
    SlateTransforms.insertNodes(editor, nodes, { at: [atStart ? 0 : editor.children.length] });
    // An editor with nothing in it holds one empty paragraph: the text takes its place.
    if (wasEmpty) SlateTransforms.removeNodes(editor, { at: [nodes.length] });
  });
  SlateTransforms.select(editor, SlateEditor.end(editor, []));
  return atStart ? 'start' : 'end';
}

/** Whether a change of the kit touched the content (not only the caret). */
function contentChanged(editor: IDomEditor): boolean {
  const operations = (editor as unknown as { operations?: { type: string }[] }).operations;
  return !operations || operations.some((operation) => operation.type !== 'set_selection');
}

/** Quiet time after typing before the note's content is handed to its store (sooner at a save, a focus loss or leaving). */
export const REPORT_DELAY_MS = 300;

/**
 * The record's rich-text note: toolbar, editing area, save and export. The note itself
 * (content, stored state, saves) lives in `note`; the editor shows it and reports edits.
 */
export default function NoteEditor({ note }: NoteEditorProps) {
  const areaRef = useRef<HTMLDivElement>(null);
  const toolbarRef = useRef<HTMLDivElement>(null);
  const [editor, setEditor] = useState<IDomEditor | null>(null);
  const [saving, setSaving] = useState(false);
  const [exporting, setExporting] = useState(false);
  /** Hands the editor's content to the store now (a no-op without an editor). */
  const reportRef = useRef<() => void>(() => {});

  // The editor lives as long as the component; its own element each time, so nothing of an old one is reused.
  useEffect(() => {
    const area = areaRef.current;
    if (!area) return;
    const mount = document.createElement('div');
    mount.className = 'note-editor-area';
    area.appendChild(mount);
    let instance: IDomEditor | null = null;
    let caretFrame = 0;
    let reportTimer: ReturnType<typeof setTimeout> | null = null;
    /** The editor's HTML as the store knows it. */
    let known = '';
    const read = () => (instance && !instance.isDestroyed ? noteHtml(instance.getHtml()) : known);
    const report = () => {
      if (reportTimer) clearTimeout(reportTimer);
      reportTimer = null;
      if (!instance || instance.isDestroyed) return;
      known = read();
      note.getState().editNote(known);
    };
    /** Puts a note from the store on screen, unless the editor holds edits the store has not had yet. */
    const show = (html: string) => {
      if (!instance) return;
      if (read() !== known) {
        report();
        return;
      }
      try {
        if (html.trim() !== '' && html.trim() !== known.trim()) {
          instance.setHtml(sanitizeNoteHtml(html));
          SlateTransforms.select(instance, SlateEditor.end(instance, []));
        }
      } catch (error) {
        console.error('设置内容失败:', error);
        void toast.error('获取内容失败，请刷新尝试');
      }
      known = read();
      note.getState().noteShown(known);
    };
    /** Brings added text into sight, even in a long note without the focus, once its tab shows it. */
    let revealFrame = 0;
    const revealAddition = (where: 'start' | 'end', framesLeft = 60) => {
      cancelAnimationFrame(revealFrame);
      revealFrame = requestAnimationFrame(() => {
        revealFrame = 0;
        const box = mount.querySelector<HTMLElement>('.w-e-scroll');
        if (!box) return;
        if (box.clientHeight === 0) {
          if (framesLeft > 0) revealAddition(where, framesLeft - 1);
          return;
        }
        box.scrollTop = where === 'start' ? 0 : box.scrollHeight;
      });
    };
    const takeAdditions = () => {
      if (!instance) return;
      for (const { text, notice } of note.getState().takeNoteAdditions()) {
        try {
          const where = appendText(instance, text);
          report();
          revealAddition(where);
          if (notice) void toast.success(notice);
        } catch (error) {
          console.error('追加内容失败:', error);
          void toast.error('追加内容失败，请重试');
        }
      }
    };
    const config: Partial<IEditorConfig> = {
      placeholder: NOTE_PLACEHOLDER,
      // The note waits for the user: its placeholder shows until the caret is put in it.
      autoFocus: false,
      scroll: true,
      hoverbarKeys: { text: { menuKeys: [] }, image: { menuKeys: ['deleteImage'] } },
      onBlur: () => {
        report();
        note.getState().noteBlurred();
      },
      onChange: (kit) => {
        if (contentChanged(kit)) {
          if (reportTimer) clearTimeout(reportTimer);
          reportTimer = setTimeout(report, REPORT_DELAY_MS);
        }
        if (caretFrame || !kit.isFocused()) return;
        caretFrame = requestAnimationFrame(() => {
          caretFrame = 0;
          const box = mount.querySelector<HTMLElement>('.w-e-scroll');
          if (box) keepCaretInView(box);
        });
      },
      customPaste: (_editor, event) => {
        const data = event.clipboardData;
        if (!data || data.files.length > 0) return true;
        const html = data.getData('text/html');
        if (!html) return true;
        event.preventDefault();
        _editor.dangerouslyInsertHtml(sanitizeNoteHtml(html));
        return false;
      },
      MENU_CONF: {
        fontSize: { fontSizeList: NOTE_FONT_SIZES },
        uploadImage: {
          allowedFileTypes: ['image/*'],
          customUpload: async (file: File, insert: (url: string, alt: string, href: string) => void) => {
            const kit = instance;
            // Where the picture goes: the caret when it was chosen, pasted or dropped, kept up to date while it uploads.
            const at = kit?.selection ? SlateEditor.rangeRef(kit, kit.selection) : null;
            try {
              const failures: string[] = [];
              const entries = await uploadNoteImage([file], { onFailure: (text) => failures.push(text) });
              toast.destroy();
              for (const text of failures) void toast.error(text);
              const entry = entries[0];
              if (entry && kit && !kit.isDestroyed) {
                if (at?.current) SlateTransforms.select(kit, at.current);
                insert(entry.url, entry.alt, '');
              }
            } catch (error) {
              console.error('图片处理失败:', error);
              toast.destroy();
              void toast.error('图片处理失败');
            } finally {
              at?.unref();
            }
          },
        },
      },
    };
    // Hidden (another window in front, minimised) or unloading (reload, closing): the note is sent now, as it stands.
    const onLeaving = () => {
      report();
      void note.getState().saveNote('unload');
    };
    const onHidden = () => {
      if (document.visibilityState === 'hidden') onLeaving();
    };
    const beforeLeaving = () => report();
    let unsubscribe = () => {};
    try {
      instance = createKeepingTransforms(SlateTransforms, () => createEditor({ selector: mount, config, html: '', mode: 'default' }));
      nameTextArea(mount.querySelector('[data-slate-editor]'));
      known = read();
      const state = note.getState();
      show(state.noteHtml);
      let revision = state.noteShow.revision;
      unsubscribe = note.subscribe((next, previous) => {
        if (next.noteShow.revision !== revision) {
          revision = next.noteShow.revision;
          show(next.noteShow.html);
        }
        if (next.noteAdditions !== previous.noteAdditions && next.noteAdditions.length > 0) takeAdditions();
      });
      takeAdditions();
      mount.addEventListener('focusout', beforeLeaving);
      window.addEventListener('pagehide', onLeaving);
      window.addEventListener('beforeunload', onLeaving);
      document.addEventListener('visibilitychange', onHidden);
      reportRef.current = report;
      note.getState().openNote();
      // The toolbar is built over the instance the kit has just created.
      // eslint-disable-next-line react-hooks/set-state-in-effect
      setEditor(instance);
    } catch (error) {
      console.error('编辑器初始化失败:', error);
      instance = null;
    }
    return () => {
      cancelAnimationFrame(caretFrame);
      cancelAnimationFrame(revealFrame);
      unsubscribe();
      mount.removeEventListener('focusout', beforeLeaving);
      window.removeEventListener('pagehide', onLeaving);
      window.removeEventListener('beforeunload', onLeaving);
      document.removeEventListener('visibilitychange', onHidden);
      if (instance) {
        report();
        reportRef.current = () => {};
        const state = note.getState();
        state.closeNote();
        void state.saveNote('leave');
        instance.destroy();
        releaseTransforms(SlateTransforms, instance);
        instance = null;
      }
      mount.remove();
      setEditor(null);
    };
  }, [note]);

  // The kit builds (and rebuilds) its toolbar buttons itself: each gets its tooltip as its name.
  useEffect(() => {
    const row = toolbarRef.current;
    if (!row) return;
    nameToolbarButtons(row);
    const observer = new MutationObserver(() => nameToolbarButtons(row));
    observer.observe(row, { childList: true, subtree: true });
    return () => observer.disconnect();
  }, []);

  // Ctrl+S / ⌘+S anywhere in the page saves this note (every note on the page saves its own).
  useEffect(() => {
    if (!editor) return;
    const onKey = (event: KeyboardEvent) => {
      if (!isSaveShortcut(event)) return;
      event.preventDefault();
      reportRef.current();
      void note.getState().saveNote('shortcut');
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [note, editor]);

  const handleSave = async () => {
    if (!editor) {
      void toast.warning('编辑器未初始化');
      return;
    }
    reportRef.current();
    setSaving(true);
    try {
      await note.getState().saveNote('button');
    } finally {
      setSaving(false);
    }
  };

  const handleExport = async () => {
    if (!editor) {
      void toast.warning('编辑器未初始化');
      return;
    }
    reportRef.current();
    const html = note.getState().noteHtml;
    if (!html.trim()) {
      void toast.warning('笔记内容为空，无法导出');
      return;
    }
    const key = 'note-export';
    void toast.loading({ content: '正在导出笔记...', key, duration: 0 });
    setExporting(true);
    try {
      const { exportHtmlToDocx } = await import('./exportHtmlToDocx');
      await exportHtmlToDocx(html, noteExportFileName());
      showSavedNotice('导出成功', key);
    } catch (error) {
      console.error('导出失败:', error);
      toast.destroy(key);
      void toast.error('导出失败，请重试');
    } finally {
      setExporting(false);
    }
  };

  return (
    <div className="note-editor-container" data-testid="note-editor">
      <div className="note-editor-toolbar-row" ref={toolbarRef} onMouseDownCapture={(event) => editor && (event.target as Element).closest('.note-editor-toolbar') && readyForToolbar(editor)}>
        <Toolbar editor={editor} defaultConfig={TOOLBAR_CONFIG} mode="default" className="note-editor-toolbar" />
        <div className="note-editor-actions">
          <button type="button" className="ql-save-note" title="保存" aria-label="保存" disabled={saving} onClick={() => void handleSave()}>
            <SaveOutlined />
          </button>
          <button type="button" className="ql-export-note" title="导出" aria-label="导出" disabled={exporting} onClick={() => void handleExport()}>
            <DownloadOutlined />
          </button>
        </div>
      </div>
      <div className="note-editor-body" ref={areaRef} />
    </div>
  );
}
