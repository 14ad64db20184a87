/*
 * Shows one live recording: the transcript, the controls, a note editor and the dialogs for ending
 * or leaving. The page component creates a RecordingSession after mounting, hands it the browser
 * services it needs and shares it through a context. The parts below read single fields of the
 * session's store and send clicks back as session methods, so recording state is not kept in the
 * components. Unmounting removes the unload listener and disposes of the session.
 */
import { PauseCircleOutlined, PlayCircleOutlined } from '@ant-design/icons';
import { Button, Modal, Spin, Switch } from 'antd';
import dayjs from 'dayjs';
import { createContext, useContext, useEffect, useMemo, useRef, useState } from 'react';
import { useNavigate, useSearchParams } from 'react-router-dom';
import { useStore } from 'zustand';
import { backIcon } from '../assets/images';
import { trackPageView } from '../core/analytics/track';
import { isDesktopClient } from '../core/platform';
import { toast } from '../core/toast';
import { LazyNoteEditor } from '../workspace/note/LazyNoteEditor';
import { createNoteStore } from '../workspace/note/noteStore';
import { AudioWaveform } from './AudioWaveform';
import { LiveSentenceItem } from './LiveSentenceItem';
import type { LinkSocket } from './liveLink';
import { realtimeApi } from './realtimeApi';
import { Recorder } from './recorder';
import { recordingMoves } from './recordingMoves';
import { RecordingSession, formatClock, parseRecordId, type RecordingDeps, type RecordingState } from './recordingSession';
import './RecordingPage.css';

export interface RecordingPageProps {
  /** The record id; without it the query parameter `id` is read. */
  recordId?: string | number;
  /** Present in tab mode: closes the recording tab. */
  onClose?: () => void;
}

/**
 * The wait before following new text; a further change of the lines within it starts the wait
 * again, so a burst ends in one scroll.
 */
const SCROLL_DELAY_MS = 200;
const NEAR_END_PX = 200;

/** The microphone alone, with the browser's own processing (echo cancellation, noise suppression, gain) as it is. */
export function openMicrophone(): Promise<MediaStream> {
  // The `typeof` test avoids a ReferenceError where no `navigator` exists. Browsers also leave
  // `mediaDevices` undefined on pages that are not a secure context.
  const devices = typeof navigator === 'undefined' ? undefined : navigator.mediaDevices;
  // Missing support comes back as a rejected promise, not a synchronous throw, so callers handle
  // it the same way as a refused permission.
  if (!devices || typeof devices.getUserMedia !== 'function') return Promise.reject(new Error('getUserMedia is not supported'));
  return devices.getUserMedia({ audio: true });
}

const SessionContext = createContext<RecordingSession | null>(null);

/**
 * Throws outside the provider, so a misplaced part fails at once with a clear text instead of
 * later on a null session.
 */
function useSession(): RecordingSession {
  const session = useContext(SessionContext);
  if (!session) throw new Error('RecordingPage parts need their session');
  return session;
}

/**
 * Subscribes the calling component to one selected value, and it redraws when that value changes.
 * Selectors should return a stored value or a primitive; one that builds a new object on each call
 * would count as changed every time.
 */
function useRecording<T>(select: (state: RecordingState) => T): T {
  return useStore(useSession().store, select);
}

function TranscriptList() {
  const session = useSession();
  const lines = useRecording((s) => s.lines);
  const showSpeaker = useRecording((s) => s.showSpeaker);
  const showTimeline = useRecording((s) => s.showTimeline);
  const list = useRef<HTMLDivElement>(null);

  // Runs for each new `lines` array, so the list follows the text only if the store replaces the
  // array rather than changing it in place.
  useEffect(() => {
    const timer = setTimeout(() => {
      const el = list.current;
      if (!el) return;
      // Follows new text only while the reader is close to the end. With a scroll height of 1000
      // and a view of 500, a scroll top of 320 leaves 180 px and follows; 250 leaves 250 px and
      // the list stays where the reader put it.
      const nearEnd = el.scrollHeight - el.scrollTop - el.clientHeight <= NEAR_END_PX;
      // With at most one line there is no earlier text to be reading, so the distance does not
      // matter.
      if (nearEnd || lines.length <= 1) el.scrollTo({ top: el.scrollHeight, behavior: 'smooth' });
    }, SCROLL_DELAY_MS);
    return () => clearTimeout(timer);
  }, [lines]);

  return (
    <section className="recording-transcript">
      <div className="recording-transcript-head">
        <h2>原文</h2>
        <label className="recording-switch">
          <Switch size="small" checked={showSpeaker} onChange={(on) => session.setShowSpeaker(on)} aria-label="说话人" />
          <span>说话人</span>
        </label>
        <label className="recording-switch">
          <Switch size="small" checked={showTimeline} onChange={(on) => session.setShowTimeline(on)} aria-label="时间轴" />
          <span>时间轴</span>
        </label>
      </div>
      <div className="recording-lines" ref={list} data-testid="recording-lines">
        {lines.length === 0 ? (
          <div className="recording-empty">暂无录音内容</div>
        ) : (
          lines.map((line) => <LiveSentenceItem key={line.id} item={line} showSpeaker={showSpeaker} showTimeline={showTimeline} />)
        )}
      </div>
    </section>
  );
}

/**
 * The bars move only while recording and not paused. The end button here finishes the recording
 * directly, whereas the header's back arrow first opens the confirmation.
 */
function ControlBar() {
  const session = useSession();
  const recording = useRecording((s) => s.recording);
  const paused = useRecording((s) => s.paused);
  const elapsed = useRecording((s) => s.elapsed);
  const limit = useRecording((s) => s.limit);
  return (
    <div className="recording-controls">
      <AudioWaveform active={recording && !paused} barCount={30} />
      <span className="recording-clock" data-testid="recording-clock">
        {formatClock(elapsed)}/{formatClock(limit)}
      </span>
      {paused && <span className="recording-paused">录音已暂停</span>}
      <div className="recording-buttons">
        <Button icon={paused ? <PlayCircleOutlined /> : <PauseCircleOutlined />} onClick={() => void session.togglePause()}>
          {paused ? '继续录音' : '暂停录音'}
        </Button>
        <Button danger type="primary" onClick={() => void session.finishRecording()}>
          结束录制
        </Button>
      </div>
    </div>
  );
}

function Title() {
  // Redrawn with the elapsed counter, so the minute follows the clock while recording.
  useRecording((s) => s.elapsed);
  // This is the time of the latest drawing, not the start of the recording; without counter
  // changes it stays as last drawn.
  return <div className="recording-title">{dayjs().format('YYYY-MM-DD HH:mm')}录音</div>;
}

function SavingOverlay() {
  const session = useSession();
  const saving = useRecording((s) => s.saving);
  if (!saving) return null;
  // The way out is the session's `backHome`, not a local flag: the overlay goes when the store's
  // `saving` turns false. The five bars have staggered delays, from 0 to 0.48 s.
  return (
    <div className="recording-saving" role="dialog" aria-label="录音保存中">
      <div className="recording-saving-box">
        <div className="recording-saving-bars" aria-hidden="true">
          {[0, 1, 2, 3, 4].map((i) => (
            <span key={i} style={{ animationDelay: `${i * 0.12}s` }} />
          ))}
        </div>
        <div className="recording-saving-title">录音保存中</div>
        <p>正在处理录音数据，保存完成后自动跳转</p>
        <p>返回首页不影响结果获取，可在录音记录中查看</p>
        <Button type="primary" onClick={() => session.backHome()}>
          返回首页
        </Button>
      </div>
    </div>
  );
}

/**
 * Each dialog's visibility is a store flag, so the session can open one without a click. The
 * "ended" dialog has close icon, mask and keyboard closing turned off, which leaves its button as
 * the one way on. The leave dialog ignores clicks on the mask, but cancelling it still reaches
 * `cancelLeave`.
 */
function Dialogs() {
  const session = useSession();
  const endConfirmOpen = useRecording((s) => s.endConfirmOpen);
  const endedOpen = useRecording((s) => s.endedOpen);
  const leaveConfirmOpen = useRecording((s) => s.leaveConfirmOpen);
  return (
    <>
      <Modal
        open={endConfirmOpen}
        title="请确认是否结束录音"
        okText="确认"
        cancelText="取消"
        onOk={() => void session.finishRecording()}
        onCancel={() => session.setEndConfirm(false)}
      >
        当前正在录音，请确认是否结束录音
      </Modal>
      <Modal
        open={endedOpen}
        title="录音已结束"
        closable={false}
        mask={{ closable: false }}
        keyboard={false}
        footer={
          <Button type="primary" onClick={() => session.openEndedResult()}>
            确认
          </Button>
        }
      >
        录音状态已停止，即将跳转到结果页面
      </Modal>
      <Modal
        open={leaveConfirmOpen}
        title="确认刷新/关闭页面"
        okText="确认"
        cancelText="取消"
        mask={{ closable: false }}
        onOk={() => void session.confirmLeave()}
        onCancel={() => session.cancelLeave()}
      >
        刷新或关闭页面会重新开始录音，当前录音将被结束并保存，是否继续？
      </Modal>
    </>
  );
}

function RecordingScreen({ noteRecordId }: { noteRecordId: number }) {
  const session = useSession();
  // Only `loading` is read here, so a tick of the clock redraws the title and control bar without
  // redrawing this frame and the note editor.
  const loading = useRecording((s) => s.loading);
  // The note starts empty and is saved under the record id.
  const note = useMemo(() => createNoteStore(noteRecordId), [noteRecordId]);
  return (
    <div className={`recording-page${isDesktopClient() ? '' : ' is-browser'}`} data-testid="recording-page">
      <header className="recording-header">
        <button type="button" className="recording-back" onClick={() => session.setEndConfirm(true)}>
          <img src={backIcon} alt="返回" width={28} height={28} />
        </button>
        <Title />
      </header>
      <div className="recording-body">
        <div className="recording-left">
          <TranscriptList />
          <ControlBar />
        </div>
        <aside className="recording-notes">
          <div className="recording-notes-title">笔记</div>
          <div className="recording-note-editor">
            <LazyNoteEditor note={note} />
          </div>
        </aside>
      </div>
      {loading && (
        <div className="recording-mask">
          <Spin size="large" />
          <span>处理中...</span>
        </div>
      )}
      <SavingOverlay />
      <Dialogs />
    </div>
  );
}

/** The screen of one live recording, in a home-shell tab (desktop) or as its own route (browser). */
export default function RecordingPage({ recordId, onClose }: RecordingPageProps) {
  const navigate = useNavigate();
  const [params] = useSearchParams();
  // A missing or empty prop falls back to the query parameter, while the number 0 counts as given
  // because its text is "0". The result is null when neither source has an id.
  const idText = recordId !== undefined && recordId !== null && String(recordId) !== '' ? recordId : params.get('id');
  const [session, setSession] = useState<RecordingSession | null>(null);
  // Handlers read the latest props and navigation when they run.
  const latest = useRef({ onClose, navigate });
  // Declared before the session effect, and effects run in order, so the ref is current when the
  // session is created. Later renders refresh it without restarting the recording.
  useEffect(() => {
    latest.current = { onClose, navigate };
  }, [onClose, navigate]);

  useEffect(() => {
    // Built anew for each move, so a changed `onClose` or `navigate` is used even though the
    // session keeps the same functions for life.
    const moves = () => recordingMoves({ onClose: latest.current.onClose, navigate: (path) => void latest.current.navigate(path) });
    // The recorder and the socket are passed as factories: preparing this object opens nothing,
    // and the session decides when each is made.
    const deps: RecordingDeps = {
      api: realtimeApi,
      openMicrophone,
      createRecorder: (stream) => new Recorder(stream),
      createSocket: (url) => new WebSocket(url) as unknown as LinkSocket,
      toast: { success: (t) => void toast.success(t), error: (t) => void toast.error(t), warning: (t) => void toast.warning(t) },
      storage: window.localStorage,
      leave: () => moves().leave(),
      openResult: (id) => moves().openResult(id),
      reload: () => window.location.reload(),
      trackPageView: (page) => void trackPageView(page),
    };
    // Created in the effect rather than during render, so each session has a matching cleanup,
    // also when React's strict mode mounts the effect twice in development.
    const created = new RecordingSession(deps);
    setSession(created);
    // Not awaited: the effect must return its cleanup at once, and the screen follows the opening
    // through the store.
    void created.open(idText);
    const onBeforeUnload = (event: BeforeUnloadEvent) => {
      created.handleBeforeUnload(event);
    };
    window.addEventListener('beforeunload', onBeforeUnload);
    // The listener goes first, so an unload event cannot reach a session that is already disposed
    // of. Removal needs the same function object that was added, hence the named constant.
    return () => {
      window.removeEventListener('beforeunload', onBeforeUnload);
      created.dispose();
    };
    // A page serves one record id for its whole life.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The first render comes before the effect has made a session. Drawing nothing until then keeps
  // `useSession` from throwing in the parts below.
  if (!session) return null;
  // The note store needs a number, so an id that `parseRecordId` gives no value for becomes 0
  // here; the session was given the unparsed id.
  return (
    <SessionContext.Provider value={session}>
      <RecordingScreen noteRecordId={parseRecordId(idText ?? '') ?? 0} />
    </SessionContext.Provider>
  );
}
