/*
 * Renders one transcript line, with a head holding the speaker and time range and the text below
 * it. The memo comparison looks at field values rather than object identity, so a rebuilt sentence
 * with equal values is not redrawn. Any further field shown here must also join that comparison,
 * or its changes will not reach the screen.
 */
import { memo } from 'react';
import { SpeakerAvatar } from '../workspace/transcript/SpeakerAvatar';
import type { LiveSentence } from './liveLink';

export interface LiveSentenceItemProps {
  item: LiveSentence;
  showSpeaker: boolean;
  showTimeline: boolean;
}

/** One line of the live transcript; redrawn only when its own values or the switches change. */
export const LiveSentenceItem = memo(
  function LiveSentenceItem({ item, showSpeaker, showTimeline }: LiveSentenceItemProps) {
    // An id of -1 marks a line still being spoken; it differs from a finished one by its class,
    // and an empty time range leaves its time out.
    const temporary = item.id === -1;
    return (
      <div className={`live-sentence${temporary ? ' is-temporary' : ''}`} data-testid="live-sentence">
        {(showSpeaker || (showTimeline && item.timeRange)) && (
          <div className="live-sentence-head">
            {showSpeaker && (
              <span className="live-sentence-speaker">
                <SpeakerAvatar name={item.speaker} />
                <span className="live-sentence-speaker-name">{item.speaker}</span>
              </span>
            )}
            {showTimeline && item.timeRange && <span className="live-sentence-time">{item.timeRange}</span>}
          </div>
        )}
        <div className="live-sentence-content">{item.content}</div>
      </div>
    );
  },
  (a, b) =>
    a.item.id === b.item.id &&
    a.item.content === b.item.content &&
    a.item.speaker === b.item.speaker &&
    a.item.timeRange === b.item.timeRange &&
    a.showSpeaker === b.showSpeaker &&
    a.showTimeline === b.showTimeline,
);
