import { Tooltip } from 'antd';
import type { ButtonHTMLAttributes, CSSProperties, MouseEvent, Ref } from 'react';
import { focusTips } from '../focusTips';
import deleteSvg from './icons/delete.svg';
import downloadSvg from './icons/download.svg';
import pencilSvg from './icons/pencil.svg';
import refreshSvg from './icons/refresh.svg';
import stopSvg from './icons/stop.svg';
import './recordIcons.css';

export const recordIconImages = { refresh: refreshSvg, download: downloadSvg, delete: deleteSvg, stop: stopSvg, pencil: pencilSvg } as const;

interface IconProps extends Omit<ButtonHTMLAttributes<HTMLButtonElement>, 'onClick' | 'type' | 'children'> {
  onClick?: (event: MouseEvent<HTMLButtonElement>) => void;
  style?: CSSProperties;
  className?: string;
  /** Drawn without its tooltip (a row that has not yet been pointed at). */
  plain?: boolean;
  ref?: Ref<HTMLButtonElement>;
}

/**
 * A picture that is a button: it takes the focus, shows it, and Enter and Space click it. Its name is
 * the picture's alternative text; its tooltip also shows while it has the focus.
 */
function IconButton({ src, alt, tooltip, height, style, className, plain, ...button }: IconProps & { src: string; alt: string; tooltip?: string; height: number }) {
  const control = (
    <button type="button" {...button} className={className ? `plain-button record-icon-button ${className}` : 'plain-button record-icon-button'} data-icon={alt}>
      <img src={src} alt={alt} style={{ height, width: height, ...style }} />
    </button>
  );
  return tooltip && !plain ? (
    <Tooltip title={tooltip} {...focusTips}>
      {control}
    </Tooltip>
  ) : (
    control
  );
}

/** Reload the list (tooltip "刷新列表"). */
export function RefreshIcon(props: IconProps) {
  return <IconButton {...props} src={refreshSvg} alt="刷新" tooltip="刷新列表" height={18} />;
}

/** Open the export dialog (tooltip "下载"). */
export function DownloadIcon(props: IconProps) {
  return <IconButton {...props} src={downloadSvg} alt="下载" tooltip="下载" height={24} />;
}

/** Delete; its tooltip is the confirmation around it. */
export function DeleteIcon(props: IconProps) {
  return <IconButton {...props} src={deleteSvg} alt="删除" height={24} />;
}

/** End a live recording (tooltip and alternative text "结束录音"). */
export function StopIcon(props: IconProps) {
  return <IconButton {...props} src={stopSvg} alt="结束录音" tooltip="结束录音" height={24} />;
}

/** Start renaming. */
export function PencilIcon(props: IconProps) {
  return <IconButton {...props} src={pencilSvg} alt="重命名" height={16} />;
}
