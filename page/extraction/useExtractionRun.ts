import { useCallback, useEffect, useState } from 'react';
import type { OptionsRecord, SettingsRecord } from '../../bridge/types';
import { api } from '../api';
import type { DoneRequest } from '../ui/screenProps';
import { applyDone, applyError, applyProgress, finishedRun, newTasks, resetForRetry, setStatus, type Task } from './tasks';

export interface ExtractionRun {
  tasks: Task[];
  running: boolean;
  start: (links: string[]) => void;
  cancel: (id: string) => void;
  retry: (task: Task) => void;
}

/**
 * The extraction queue's run, kept by the window frame: it goes on while another tab is shown, and the
 * footer counts its tasks. The options and settings of the moment go with each start and retry.
 */
export function useExtractionRun(options: OptionsRecord, settings: SettingsRecord, showDone: (done: DoneRequest) => void): ExtractionRun {
  const [tasks, setTasks] = useState<Task[]>([]);
  const [running, setRunning] = useState(false);

  useEffect(() => {
    const removers = [
      api.onTaskProgress((event) => setTasks((list) => applyProgress(list, event))),
      api.onTaskDone((event) => setTasks((list) => applyDone(list, event))),
      api.onTaskError((event) => setTasks((list) => applyError(list, event))),
    ];
    return () => removers.forEach((remove) => remove());
  }, []);

  useEffect(() => {
    if (!running) return;
    const { finished, doneCount, folder } = finishedRun(tasks);
    if (!finished) return;
    setRunning(false);
    if (doneCount > 0) {
      showDone({ title: '다운로드 완료!', message: `${doneCount}개 영상 처리가 완료되었습니다.`, folderPath: folder });
    }
  }, [tasks, running, showDone]);

  const merged = useCallback(() => ({ ...options, ...settings }), [options, settings]);

  const start = useCallback(
    (links: string[]) => {
      const list = newTasks(links);
      setTasks(list);
      setRunning(true);
      api.startQueue(
        list.map((task) => ({ id: task.id, url: task.url })),
        merged(),
      );
    },
    [merged],
  );

  const cancel = useCallback((id: string) => {
    api.cancelTask(id);
    setTasks((list) => setStatus(list, id, 'cancelled'));
  }, []);

  const retry = useCallback(
    (task: Task) => {
      setTasks((list) => resetForRetry(list, task.id));
      api.startQueue([{ id: task.id, url: task.url }], merged());
    },
    [merged],
  );

  return { tasks, running, start, cancel, retry };
}
