import { DownloadOutlined, SaveOutlined } from '@ant-design/icons';
import { createEditor, i18nAddResources, SlateEditor, SlateTransforms, type IDomEditor, type IEditorConfig, type IToolbarConfig, type SlateElement } from '@wangeditor-next/editor';
import '@wangeditor-next/editor/dist/css/style.css';
import { Toolbar } from '@wangeditor-next/editor-for-react';
import { useEffect, useImperativeHandle, useRef, useState } from 'react';
import { trackButtonClick } from '../../core/analytics/track';
import { showSavedNotice } from '../../core/savedNotice';
import { useUserStore } from '../../core/stores/userStore';
import { toast } from '../../core/toast';
import { createKeepingTransforms, releaseTransforms } from './editorTransforms';
import { HEADING_MENU_KEY, registerNoteMenus } from './headingMenu';
import { keepCaretInView, nameTextArea, nameToolbarButtons, takeDomSelection } from './kitDom';
import { noteApi } from './noteApi';
import { isSaveShortcut, noteExportFileName, noteHtml, sanitizeNoteHtml } from './noteRules';
import { NoteSession, type NoteEditorPort } from './noteSession';
import type { NoteEditorProps } from './noteTypes';
import { uploadNoteImage } from './uploadNoteImage';
import './NoteEditor.css';
import { log } from '../../core/log';

export const NOTE_PLACEHOLDER = '请输入笔记内容 工具栏右侧保存按钮或按 Ctrl+s键保存内容...';
export const NOTE_FONT_SIZES = ['10px', '12px', '14px', '16px', '18px', '20px', '24px', '32px', '36px', '48px', '72px'];

registerNoteMenus();
// The size picker reads "14px" when no size is set.
i18nAddResources('zh-CN', { fontSize: { default: '14px' } });

const TOOLBAR_CONFIG: Partial<IToolbarConfig> = {
  toolbarKeys: [HEADING_MENU_KEY, '|', 'fontSize', '|', 'bold', 'italic', 'through', 'underline', '|', 'color', '|', 'numberedList', 'bulletedList', '|', 'uploadImage'],
};

/** Paragraph nodes of a plain text, one per line. */
function paragraphsOf(text: string): SlateElement[] {
  return text.split(/\r\n|\r|\n/).map((line) => ({ type: 'paragraph', children: [{ text: line }] }) as unknown as SlateElement);
}

/** The note editor over one kit instance. */
function editorPort(editor: IDomEditor): NoteEditorPort & { append(text: string): void } {
  return {
    html: () => noteHtml(editor.getHtml()),
    setHtml(html) {
      editor.setHtml(html);
      SlateTransforms.select(editor, SlateEditor.end(editor, []));
    },
    append(text) {
      const wasEmpty = noteHtml(editor.getHtml()) === '';
      const atStart = editor.getText().trim() === '';
      const nodes = paragraphsOf(text);
      SlateEditor.withoutNormalizing(editor, () => {
        SlateTransforms.insertNodes(editor, nodes, { at: [atStart ? 0 : editor.children.length] });
        // An editor with nothing in it holds one empty paragraph: the text takes its place.
        if (wasEmpty) SlateTransforms.removeNodes(editor, { at: [nodes.length] });
      });
      SlateTransforms.select(editor, SlateEditor.end(editor, []));
    },
  };
}

/** The record's rich-text note: toolbar, editing area, save and export. */
export default function NoteEditor({ detail, onReady, onSaved, ref }: NoteEditorProps) {
  const areaRef = useRef<HTMLDivElement>(null);
  const toolbarRef = useRef<HTMLDivElement>(null);
  const [editor, setEditor] = useState<IDomEditor | null>(null);
  const [saving, setSaving] = useState(false);
  const [exporting, setExporting] = useState(false);
  const readyRef = useRef(onReady);
  useEffect(() => {
    readyRef.current = onReady;
  });
  const [session] = useState(
    () =>
      new NoteSession({
        saveNote: (body) => noteApi.saveNote(body),
        trackSaved: (params) => void trackButtonClick('note_save_success', params),
        userId: () => useUserStore.getState().getUserId(),
        toastError: (text) => void toast.error(text),
        sanitize: sanitizeNoteHtml,
      }),
  );
  const portRef = useRef<ReturnType<typeof editorPort> | null>(null);
  useEffect(() => session.setSavedListener(onSaved ?? null), [session, onSaved]);

  const recordId = detail?.id ?? undefined;
  useEffect(() => session.setRecordId(recordId ?? undefined), [session, recordId]);

  // Each arrival of the record brings its note (first display, reloads).
  const noteContent = detail ? (detail.note?.content ?? '') : undefined;
  useEffect(() => {
    if (noteContent !== undefined) session.takeNote(noteContent);
  }, [session, detail, noteContent]);

  // The editor lives as long as the component; its own element each time, so nothing of an old one is reused.
  useEffect(() => {
    const area = areaRef.current;
    if (!area) return;
    const mount = document.createElement('div');
    mount.className = 'note-editor-area';
    area.appendChild(mount);
    let instance: IDomEditor | null = null;
    let caretFrame = 0;
    const config: Partial<IEditorConfig> = {
      placeholder: NOTE_PLACEHOLDER,
      // The note waits for the user: its placeholder shows until the caret is put in it.
      autoFocus: false,
      scroll: true,
      hoverbarKeys: { text: { menuKeys: [] }, image: { menuKeys: ['deleteImage'] } },
      onBlur: () => session.blurred(),
      onChange: (kit) => {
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
    try {
      instance = createKeepingTransforms(SlateTransforms, () => createEditor({ selector: mount, config, html: '', mode: 'default' }));
      nameTextArea(mount.querySelector('[data-slate-editor]'));
      const port = editorPort(instance);
      portRef.current = port;
      session.attach(port);
      session.start();
      // The toolbar is built over the instance the kit has just created.
      // eslint-disable-next-line react-hooks/set-state-in-effect
      setEditor(instance);
      readyRef.current?.();
    } catch (error) {
      console.error('编辑器初始化失败:', error);
      instance = null;
    }
    return () => {
      cancelAnimationFrame(caretFrame);
      if (instance) {
        const last = session.html();
        session.detach();
        portRef.current = null;
        void session.stop(last);
        instance.destroy();
        releaseTransforms(SlateTransforms, instance);
        instance = null;
      }
      mount.remove();
      setEditor(null);
    };
  }, [session]);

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
    const onKey = (event: KeyboardEvent) => {
      if (!isSaveShortcut(event)) return;
      event.preventDefault();
      if (!portRef.current) return;
      session.save().then(
        (stored) => {
          if (stored) void toast.success('已保存');
        },
        () => void toast.error('保存失败'),
      );
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [session]);

  useImperativeHandle(
    ref,
    () => ({
      getEditorHtmlContent: () => session.html(),
      async checkAndSave() {
        if (!portRef.current) {
          log.info('编辑器未初始化');
          return false;
        }
        try {
          return await session.saveIfChanged();
        } catch (error) {
          console.error('检查并保存笔记失败:', error);
          return false;
        }
      },
      appendContent(text: string) {
        const port = portRef.current;
        if (!port) {
          log.info('编辑器未初始化');
          return false;
        }
        try {
          port.append(text);
          return true;
        } catch (error) {
          console.error('追加内容失败:', error);
          void toast.error('追加内容失败，请重试');
          return false;
        }
      },
    }),
    [session],
  );

  const handleSave = async () => {
    if (!portRef.current) {
      void toast.warning('编辑器未初始化');
      return;
    }
    setSaving(true);
    try {
      if (await session.save()) void toast.success('保存成功');
    } catch (error) {
      console.error('手动保存失败:', error);
      void toast.error('保存失败，请重试');
    } finally {
      setSaving(false);
    }
  };

  const handleExport = async () => {
    if (!portRef.current) {
      void toast.warning('编辑器未初始化');
      return;
    }
    const html = session.html();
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
      <div className="note-editor-toolbar-row" ref={toolbarRef} onMouseDownCapture={() => editor && takeDomSelection(editor)}>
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
