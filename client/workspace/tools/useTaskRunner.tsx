/*
 * Connects TaskRunner to React and to the toast display. An effect creates the runner and disposes
 * it on cleanup, while the component reads its state through useSyncExternalStore. Until that
 * effect has run, the hook returns a null runner with an idle snapshot.
 */
import { Progress, Spin } from 'antd';
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { ApiResponse } from '../../core/http/apiClient';
import { toast } from '../../core/toast';
import type { TaskPollData } from './taskApi';
import { TaskRunner, type TaskKind, type TaskSnapshot, type TaskToasts } from './taskRunner';

/** The persistent progress toasts of the two task kinds, one per key. */
export const taskToasts: TaskToasts = {
  progress(key, text, percent) {
    // Only an undefined percent gets the spinner; 0 is a known value and draws an empty ring.
    const icon =
      percent === undefined ? (
        <Spin size="small" className="task-toast-spin" />
      ) : (
        <Progress type="circle" percent={percent} size={18} showInfo={false} className="task-toast-ring" />
      );
    toast.open({ key, duration: 0, icon, content: <span className="task-toast-text">{text}</span>, className: 'task-toast' });
  },
  close: (key) => toast.destroy(key),
  error: (text) => void toast.error(text),
};

/**
 * Kept at module level because useSyncExternalStore needs the same object on each read; a fresh
 * one would look like a change every time.
 */
const IDLE: TaskSnapshot = { busy: false, taskId: '', status: '' };
const noSubscription = () => () => {};

/**
 * A task runner for the life of the component. Its poll and completion read the latest
 * functions given, so they always ask about the current record and language.
 */
export function useTaskRunner(
  kind: TaskKind,
  poll: (taskId: string) => Promise<ApiResponse<TaskPollData>>,
  onComplete: () => void,
): [TaskRunner | null, TaskSnapshot] {
  const latest = useRef({ poll, onComplete });
  // Has no dependency list, so it runs after each render; without it the long-lived runner would
  // keep calling the first render's closures.
  useEffect(() => {
    latest.current = { poll, onComplete };
  });
  const [runner, setRunner] = useState<TaskRunner | null>(null);
  // Dispose is final, so each run builds a new runner. Pass a constant kind: a new object per
  // render would drop the followed task.
  useEffect(() => {
    const created = new TaskRunner(kind, {
      poll: (taskId) => latest.current.poll(taskId),
      onComplete: () => latest.current.onComplete(),
      toasts: taskToasts,
      every: (ms, fn) => {
        const id = window.setInterval(fn, ms);
        return () => window.clearInterval(id);
      },
      logError: (line, value) => console.error(line, value),
    });
    setRunner(created);
    return () => created.dispose();
  }, [kind]);
  const snapshot = useSyncExternalStore(runner ? runner.subscribe : noSubscription, runner ? runner.snapshot : () => IDLE);
  return [runner, snapshot];
}
