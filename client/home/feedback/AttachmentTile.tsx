/*
 * Shows one attachment in a state its parent decides: the tile keeps none itself and reports play,
 * stop and remove by the item's uid. While an upload runs there is only a placeholder, with no
 * remove button. Afterwards the file name selects a picture, a video or neither, and the remove
 * button is there in each case.
 */
import { CloseOutlined, PictureOutlined } from '@ant-design/icons';
import { Image } from 'antd';
import type { FeedbackAttachment } from './attachments';
import { mediaKind } from './validateFeedbackFile';

export interface AttachmentTileProps {
  item: FeedbackAttachment;
  /**
   * Chooses between the player and the cover button. Pausing or reaching the end calls onStop, so
   * once the parent clears this flag the cover returns.
   */
  playing: boolean;
  onPlay: (uid: string) => void;
  onStop: (uid: string) => void;
  onRemove: (uid: string) => void;
}

/** One attachment of the feedback form: a placeholder while uploading, then its picture or video. */
export function AttachmentTile({ item, playing, onPlay, onStop, onRemove }: AttachmentTileProps) {
  if (item.status === 'uploading') {
    return (
      <div className="feedback-tile feedback-tile-uploading" data-testid="feedback-tile" data-status="uploading">
        <PictureOutlined className="feedback-tile-icon" />
        <span>上传中...</span>
      </div>
    );
  }
  const kind = mediaKind(item.name);
  // Without a thumbnail this equals the file's own address. A picture can show that directly, but
  // for a video it is no image, hence the comparison below.
  const cover = item.thumbUrl || item.url;
  return (
    <div className="feedback-tile" data-testid="feedback-tile" data-status="done" data-kind={kind ?? ''}>
      {kind === 'picture' && <Image src={cover} width="100%" height="100%" className="feedback-tile-picture" alt={item.name} />}
      {kind === 'video' &&
        (playing ? (
          <video className="feedback-tile-video" src={item.url} controls autoPlay onPause={() => onStop(item.uid)} onEnded={() => onStop(item.uid)} />
        ) : (
          <button type="button" className="feedback-tile-cover" aria-label={`播放 ${item.name}`} onClick={() => onPlay(item.uid)}>
            {cover && cover !== item.url ? (
              <img src={cover} alt={item.name} />
            ) : (
              // Without a stored cover the video's own first frame stands in.
              <video src={item.url} preload="metadata" muted />
            )}
            <span className="feedback-tile-play">▶</span>
          </button>
        ))}
      <button type="button" className="feedback-tile-remove" aria-label={`删除 ${item.name}`} onClick={() => onRemove(item.uid)}>
        <CloseOutlined />
      </button>
    </div>
  );
}
