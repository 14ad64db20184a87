/*
 * Draws a list of conversations in one of three states: a spinner, a text for no history, or
 * sections by age. Grouping, dates and previews come from chatModel, while opening and deleting
 * are reported through callbacks, so taking a deleted entry out of the list is left to the parent.
 */
import { Button, Spin } from 'antd';
import { groupSessions, previewText, sessionDate, type ChatSession } from './chatModel';

export interface ChatHistoryListProps {
  sessions: ChatSession[];
  loading: boolean;
  onOpen: (session: ChatSession) => void;
  /**
   * Called straight from the click without asking for confirmation here.
   */
  onDelete: (session: ChatSession) => void;
  /** Show the first question under the title. */
  showPreview?: boolean;
}

/** Conversations by age group; a click opens one, its "删除" deletes it without opening it. */
export function ChatHistoryList({ sessions, loading, onOpen, onDelete, showPreview = false }: ChatHistoryListProps) {
  // Tested before emptiness, so a list that has not arrived yet shows the spinner and not the text
  // for no history.
  if (loading) {
    return (
      <div className="chat-history-state">
        <Spin size="large" />
        <div>加载中...</div>
      </div>
    );
  }
  if (sessions.length === 0) {
    return (
      <div className="chat-history-state">
        <div className="chat-history-emoji">💬</div>
        <div>暂无历史对话</div>
      </div>
    );
  }
  // Nothing is sorted here: sections and rows follow the order of the sessions passed in.
  return (
    <div className="chat-history-groups">
      {/* Grouped by age at the time of showing. */}
      {/* eslint-disable-next-line react-hooks/purity */}
      {groupSessions(sessions, Date.now()).map(({ group, sessions: list }) => (
        <section key={group} className="chat-history-group">
          <h4 className="chat-history-group-title">{group}</h4>
          {list.map((session) => (
            <div key={session.sessionId} className="chat-history-item" role="button" tabIndex={0} data-session-id={session.sessionId} onClick={() => onOpen(session)}>
              <div className="chat-history-item-head">
                <span className="chat-history-title" title={session.title}>
                  {session.title}
                </span>
                <span className="chat-history-date">{sessionDate(session.updatedAt)}</span>
              </div>
              {showPreview && session.firstMessage && <div className="chat-history-preview">{previewText(session.firstMessage)}</div>}
              <Button
                size="small"
                type="text"
                danger
                className="chat-history-delete"
                onClick={(event) => {
                  // The button lies inside the clickable row; without this the click would bubble
                  // up and also call onOpen for the session being deleted.
                  event.stopPropagation();
                  onDelete(session);
                }}
              >
                删除
              </Button>
            </div>
          ))}
        </section>
      ))}
    </div>
  );
}
