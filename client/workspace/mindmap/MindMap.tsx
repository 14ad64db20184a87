import { Spin } from 'antd';
import { lazy, Suspense } from 'react';
import { emptyAiImage } from '../../assets/images';
import type { UserDataDetail } from '../model/types';
import { mapText } from './mindmapRules';
import './MindMap.css';

// The drawing library and the picture export load only when a map is first shown.
const MindMapView = lazy(() => import('./MindMapView'));

export interface MindMapProps {
  detail?: UserDataDetail | null;
  aiSummaryText?: string;
}

/** The record's current AI summary drawn as a mind map, with zoom, fit, reset and PNG export. */
export function MindMap({ detail, aiSummaryText }: MindMapProps) {
  const text = mapText(aiSummaryText, detail?.aiSummaryText);
  if (!text) {
    return (
      <div className="mindmap-empty" data-testid="mindmap-empty">
        <img src={emptyAiImage} alt="暂无内容" width={120} height={96} />
        <div className="mindmap-empty-title">暂无 AI 总结内容</div>
        <div className="mindmap-empty-hint">请先生成 AI 总结</div>
      </div>
    );
  }
  return (
    <Suspense fallback={<Spin className="mindmap-loading" />}>
      <MindMapView text={text} fileName={detail?.fileName} />
    </Suspense>
  );
}
