/*
 * Draws the update dialog from its props alone: `updateView` turns the release info, the progress
 * and the two flags into ready texts and one of three button sets, and the markup shows what it
 * was given. It keeps no state, so a click just calls back to the owner, which in `UpdateHost` is
 * the update store, and the dialog changes when new props come down.
 */
import { Button, Modal, Progress } from 'antd';
import { appLogo } from '../../assets/images';
import type { AppUpdateInfo, UpdateProgress } from '../desktopApi';
import { isDesktopClient } from '../platform';
import { updateView } from './updateState';
import './UpdateModal.css';

export interface UpdateModalProps {
  visible: boolean;
  /**
   * May lack a version, a date or notes; the matching part of the dialog is then left out.
   */
  updateInfo: AppUpdateInfo | null | undefined;
  downloadProgress: UpdateProgress | null | undefined;
  isDownloading: boolean;
  isDownloaded: boolean;
  /**
   * Also called by the dialog's close icon, which stays available during a download; the store
   * then hides the dialog and does not stop the download.
   */
  onCancel: () => void;
  onDownload: () => void;
  onInstall: () => void;
}

/** Offers a new release of the desktop client, downloads it with progress and restarts into it. */
export function UpdateModal({ visible, updateInfo, downloadProgress, isDownloading, isDownloaded, onCancel, onDownload, onInstall }: UpdateModalProps) {
  if (!isDesktopClient()) return null;
  // The view decides which parts exist: an empty text or a missing progress drops its block, and
  // `buttons` holds a single value, `offer`, `downloading` or `ready`, so two button sets cannot
  // show together.
  const view = updateView(updateInfo, downloadProgress, isDownloading, isDownloaded);
  return (
    <Modal open={visible} centered width={420} footer={null} closable mask={{ closable: false }} onCancel={onCancel} className="update-modal">
      <div className="update-modal__body" data-testid="update-modal">
        <img src={appLogo} alt="logo" width={48} height={48} />
        <h3 className="update-modal__title">发现新版本</h3>
        {view.versionText && <div className="update-modal__version">{view.versionText}</div>}
        {view.dateText && <div className="update-modal__date">{view.dateText}</div>}
        {view.notesText && (
          <div className="update-modal__notes">
            <div className="update-modal__notes-title">更新内容:</div>
            <pre className="update-modal__notes-text">{view.notesText}</pre>
          </div>
        )}
        {view.progress && (
          <div className="update-modal__progress" data-testid="update-progress">
            <Progress percent={view.progress.percent} status="active" strokeColor="#1890ff" />
            <div className="update-modal__progress-info">
              <span>{view.progress.speedText}</span>
              <span>{view.progress.amountText}</span>
            </div>
          </div>
        )}
        <div className="update-modal__buttons">
          {view.buttons === 'offer' && (
            <>
              <Button type="primary" size="large" onClick={onDownload}>
                下载更新
              </Button>
              <Button size="large" onClick={onCancel}>
                稍后再说
              </Button>
            </>
          )}
          {view.buttons === 'downloading' && (
            <Button type="primary" size="large" disabled loading>
              下载中...
            </Button>
          )}
          {view.buttons === 'ready' && (
            <Button type="primary" size="large" onClick={onInstall}>
              重启并更新
            </Button>
          )}
        </div>
      </div>
    </Modal>
  );
}
