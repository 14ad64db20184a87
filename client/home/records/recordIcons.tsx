import { Tooltip } from 'antd';
import type { CSSProperties, MouseEvent } from 'react';
import deleteSvg from './icons/delete.svg';
import downloadSvg from './icons/download.svg';
import pencilSvg from './icons/pencil.svg';
import refreshSvg from './icons/refresh.svg';
import stopSvg from './icons/stop.svg';

export const recordIconImages = { refresh: refreshSvg, download: downloadSvg, delete: deleteSvg, stop: stopSvg, pencil: pencilSvg } as const;

interface IconProps {
  onClick?: (event: MouseEvent<HTMLImageElement>) => void;
  style?: CSSProperties;
  className?: string;
  /** Drawn without its tooltip (a row that has not yet been pointed at). */
  plain?: boolean;
}

function IconImage({ src, alt, tooltip, height, onClick, style, className, plain }: IconProps & { src: string; alt: string; tooltip?: string; height: number }) {
  const image = (
    <img
      src={src}
      alt={alt}
      className={className}
      role="button"
      onClick={onClick}
      style={{ height, width: height, cursor: 'pointer', verticalAlign: 'middle', ...style }}
    />
  );
  return tooltip && !plain ? <Tooltip title={tooltip}>{image}</Tooltip> : image;
}

/** Reload the list (tooltip "刷新列表"). */
export function RefreshIcon(props: IconProps) {
  return <IconImage {...props} src={refreshSvg} alt="刷新" tooltip="刷新列表" height={18} />;
}

/** Open the export dialog (tooltip "下载"). */
export function DownloadIcon(props: IconProps) {
  return <IconImage {...props} src={downloadSvg} alt="下载" tooltip="下载" height={24} />;
}

/** Delete; its tooltip is the confirmation around it. */
export function DeleteIcon(props: IconProps) {
  return <IconImage {...props} src={deleteSvg} alt="删除" height={24} />;
}

/** End a live recording (tooltip and alternative text "结束录音"). */
export function StopIcon(props: IconProps) {
  return <IconImage {...props} src={stopSvg} alt="结束录音" tooltip="结束录音" height={24} />;
}

/** Start renaming. */
export function PencilIcon(props: IconProps) {
  return <IconImage {...props} src={pencilSvg} alt="重命名" height={16} />;
}
