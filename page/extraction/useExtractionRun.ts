import { useCallback, useEffect, useState } from 'react';
import type { OptionsRecord, SettingsRecord } from '../../bridge/types';
import { api } from '../api';
import type { DoneRequest } from '../ui/screenProps';
import { useUnfinishedRun, type UnfinishedOffer } from '../ui/ResumeOffer';
import { applyDone, applyError, applyProgress, finishedRun, newTasks, resetForRetry, setStatus, tasksOf, type Task } from './tasks';

export interface ExtractionRun {
  tasks: Task[];
  running: boolean;
  start: (links: string[]) => void;
  cancel: (id: string) => void;
  retry: (task: Task) => void;
  /** A run an earlier start left unfinished, offered to go on with. */
  unfinished: UnfinishedOffer;
  resume: () => void;
}

/**
 * The extraction queue's run, kept by the window frame: it goes on while another tab is shown, and the
 * footer counts its tasks. The options and settings of the moment go with each start and retry.
 */
export function useExtractionRun(options: OptionsRecord, settings: SettingsRecord, showDone: (done: DoneRequest) => void): ExtractionRun {
  const [tasks, setTasks] = useState<Task[]>([]);
  const [running, setRunning] = useState(false);
  const unfinished = useUnfinishedRun('extraction');
  const { clear: clearUnfinished } = unfinished;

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
      // The new run's journal takes the place of the unfinished one.
      clearUnfinished();
      api.startQueue(
        list.map((task) => ({ id: task.id, url: task.url })),
        merged(),
      );
    },
    [merged, clearUnfinished],
  );

  const resume = useCallback(() => {
    const run = unfinished.run;
    if (!run) return;
    clearUnfinished();
    setTasks(tasksOf(run.links));
    setRunning(true);
    api.resumeRun('extraction', settings);
  }, [unfinished.run, clearUnfinished, settings]);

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

  return { tasks, running, start, cancel, retry, unfinished, resume };
}
