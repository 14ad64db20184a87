/*
 * Draws a Markdown text as a mind map in an SVG, with a toolbar for zoom, fit, reset and PNG
 * export. The drawing effect builds a tree from the text and hands it to one Markmap kept in a
 * ref, which later drawings reuse. Fits are delayed through a shared set of timers, after a
 * drawing or after the area's size has settled; the cleanup on unmount clears that set before it
 * destroys the view. Zoom and export work on the SVG element itself, not through Markmap.
 */
import { AimOutlined, DownloadOutlined, ReloadOutlined, ZoomInOutlined, ZoomOutOutlined } from '@ant-design/icons';
import { Button, Tooltip } from 'antd';
import { Markmap } from 'markmap-view';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { showSavedNotice } from '../../core/savedNotice';
import { toast } from '../../core/toast';
import { EmptyPictureError, exportMindMapPng } from './exportMindMap';
import { buildMapTree } from './mapTree';
import { ANIMATION_MS, branchColor, exportFileName, RESIZE_QUIET_MS, SETTLE_MS, zoomedTransform, ZOOM_STEP } from './mindmapRules';
import { log } from '../../core/log';

export interface MindMapViewProps {
  text: string;
  fileName?: string;
}

/**
 * The button shows only an icon, so the title also serves as its accessible name.
 */
function Tool({ title, icon, onClick }: { title: string; icon: ReactNode; onClick: () => void }) {
  return (
    <Tooltip title={title}>
      <Button type="text" size="small" icon={icon} aria-label={title} onClick={onClick} />
    </Tooltip>
  );
}

/** The drawing area and its toolbar; loaded on demand with the drawing library. */
export default function MindMapView({ text, fileName }: MindMapViewProps) {
  const areaRef = useRef<HTMLDivElement>(null);
  const svgRef = useRef<SVGSVGElement>(null);
  const viewRef = useRef<Markmap | null>(null);
  // The text of the last drawing that got through without throwing; a different text asks for a
  // new fit.
  const lastText = useRef('');
  // Starts true so that the first drawing is fitted; reset sets it again, because its text equals
  // lastText.
  const fitPending = useRef(true);
  // Ids of the timers that have not fired yet, kept so that unmounting can cancel them.
  const timers = useRef(new Set<number>());
  // The value itself is never shown; changing it makes the drawing effect run again for the same
  // text.
  const [resets, setResets] = useState(0);

  // Like setTimeout, but the id stays in the shared set until the timer fires. Code that cancels a
  // timer early must also remove its id.
  const later = (ms: number, fn: () => void) => {
    const id = window.setTimeout(() => {
      timers.current.delete(id);
      fn();
    }, ms);
    timers.current.add(id);
    return id;
  };
  // A hidden tab's area has no size: a fit there would scale the map to nothing.
  const fit = () => {
    const area = areaRef.current;
    if (area && area.clientWidth > 0 && area.clientHeight > 0) void viewRef.current?.fit();
  };

  // Drawing: whenever the text changes and on "重置".
  useEffect(() => {
    const svg = svgRef.current;
    if (!text || !svg) return;
    try {
      const root = buildMapTree(text);
      // Created at the first drawing and reused after that. A node without a known depth gets the
      // root's colour.
      viewRef.current ??= Markmap.create(svg, { duration: ANIMATION_MS, zoom: true, pan: true, color: (node) => branchColor(node.state?.depth ?? 0) });
      // setData fails through its promise, which the surrounding try does not catch because it is
      // not awaited; it needs its own handler.
      viewRef.current.setData(root).catch((error: unknown) => {
        console.error('渲染思维导图失败:', error);
        toast.error('思维导图渲染失败');
      });
      if (fitPending.current || text !== lastText.current) {
        fitPending.current = false;
        later(SETTLE_MS, fit);
      }
      // Reached only if building and drawing did not throw, so after a failure the next text is
      // still compared with the last one drawn.
      lastText.current = text;
    } catch (error) {
      console.error('渲染思维导图失败:', error);
      toast.error('思维导图渲染失败');
    }
  }, [text, resets]);

  // Following the area's size: one fit after the size has been still for a while.
  useEffect(() => {
    const area = areaRef.current;
    if (!area) return undefined;
    let quiet: number | null = null;
    const observer = new ResizeObserver(() => {
      // A new size report cancels the waiting fit and starts the wait again, so a burst of changes
      // ends in one fit.
      if (quiet !== null) {
        window.clearTimeout(quiet);
        timers.current.delete(quiet);
      }
      quiet = later(RESIZE_QUIET_MS, () => {
        quiet = null;
        log.info('容器尺寸变化，调整思维导图大小');
        fit();
      });
    });
    observer.observe(area);
    // This stops further reports; a wait already running is cancelled by the unmount effect,
    // through the shared set.
    return () => observer.disconnect();
  }, []);

  useEffect(() => {
    const pending = timers.current;
    return () => {
      for (const id of pending) window.clearTimeout(id);
      pending.clear();
      viewRef.current?.destroy();
      // With the ref empty, a later run of the drawing effect creates a new view instead of using
      // the destroyed one.
      viewRef.current = null;
    };
  }, []);

  const zoom = (factor: number, failure: string) => {
    try {
      // Only a direct child matches: the outer group carries the transform of the whole map, while
      // nested groups belong to its content.
      const group = svgRef.current?.querySelector(':scope > g');
      if (!group) {
        log.info('未找到 g 元素');
        return;
      }
      // Only the scale changes: "translate(10,20) scale(1)" with factor 1.2 becomes
      // "translate(10,20) scale(1.2)".
      const next = zoomedTransform(group.getAttribute('transform'), factor);
      group.setAttribute('transform', next);
      if (factor < 1) log.info('缩小到:', Number(/scale\(([^)]+)\)/.exec(next)?.[1]));
    } catch (error) {
      console.error(failure, error);
    }
  };

  const reset = () => {
    // Set before the state change, so the effect that follows finds it true and fits the unchanged
    // text again.
    fitPending.current = true;
    setResets((n) => n + 1);
  };

  const exportPng = async () => {
    const svg = svgRef.current;
    if (!svg) return;
    // The messages of one export share the key 'export', which ties the outcome to this loading
    // message.
    toast.loading({ content: '正在导出高清图片...', key: 'export', duration: 0 });
    try {
      await exportMindMapPng(svg, exportFileName(fileName));
      showSavedNotice('思维导图导出成功', 'export');
    } catch (error) {
      // An empty canvas has its own message, without the advice to try again, and is not logged.
      if (error instanceof EmptyPictureError) {
        toast.error({ content: '导出失败', key: 'export' });
        return;
      }
      console.error('导出失败:', error);
      toast.error({ content: '导出失败，请重试', key: 'export' });
    }
  };

  return (
    <div className="mindmap" data-testid="mindmap">
      <div className="mindmap-toolbar">
        <Tool title="放大" icon={<ZoomInOutlined />} onClick={() => zoom(ZOOM_STEP, '放大失败:')} />
        <Tool title="缩小" icon={<ZoomOutOutlined />} onClick={() => zoom(1 / ZOOM_STEP, '缩小失败:')} />
        <Tool title="适应屏幕" icon={<AimOutlined />} onClick={fit} />
        <Tool title="重置" icon={<ReloadOutlined />} onClick={reset} />
        <Tool title="导出 PNG" icon={<DownloadOutlined />} onClick={() => void exportPng()} />
        <span className="mindmap-note">💡 以上内容由AI生成，仅供参考</span>
      </div>
      <div className="mindmap-area" ref={areaRef}>
        <svg ref={svgRef} className="mindmap-svg" data-testid="mindmap-svg" />
      </div>
    </div>
  );
}
