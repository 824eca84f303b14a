// The extraction task list held by the shell, and how task events change it.
import type { MissingPart, TaskDonePayload, TaskErrorPayload, TaskLink, TaskProgressPayload, TaskStatus } from '../../bridge/types';

export interface Task {
  id: string;
  url: string;
  title: string;
  status: TaskStatus;
  percent: number;
  step: string;
  folderPath: string;
  bundleFolderPath: string | null;
  errorMessage: string;
  /** Parts of a done task that could not be made. */
  missing: MissingPart[];
  /** A wait the running step is in. */
  notice: string;
  /** The run has ended the task (a cancelled task stays shown as cancelled once it has). */
  ended: boolean;
}

export function newTasks(links: string[], now = Date.now()): Task[] {
  return tasksOf(links.map((url, index) => ({ id: `task_${index}_${now}`, url })));
}

/** Waiting cards for tasks that already have their ids (a run that goes on). */
export function tasksOf(links: TaskLink[]): Task[] {
  return links.map(({ id, url }) => ({
    id,
    url,
    title: url,
    status: 'pending',
    percent: 0,
    step: '',
    folderPath: '',
    bundleFolderPath: null,
    errorMessage: '',
    missing: [],
    notice: '',
    ended: false,
  }));
}

const update = (tasks: Task[], id: string, change: (task: Task) => Task): Task[] => {
  const index = tasks.findIndex((task) => task.id === id);
  if (index < 0) return tasks;
  const next = tasks.slice();
  next[index] = change(tasks[index]);
  return next;
};

export function applyProgress(tasks: Task[], event: TaskProgressPayload): Task[] {
  return update(tasks, event.id, (task) => ({
    ...task,
    // A task cancelled by the user stays shown as cancelled until its error event arrives.
    status: task.status === 'cancelled' ? 'cancelled' : (event.status ?? 'running'),
    percent: event.percent,
    step: event.step,
    title: event.title ? event.title : task.title,
    notice: event.notice ?? '',
  }));
}

export function applyDone(tasks: Task[], event: TaskDonePayload): Task[] {
  return update(tasks, event.id, (task) => ({
    ...task,
    status: 'done',
    ended: true,
    percent: 100,
    title: event.title ? event.title : task.title,
    folderPath: event.folderPath,
    bundleFolderPath: event.bundleFolderPath ?? null,
    missing: Array.isArray(event.missing) ? event.missing : [],
  }));
}

export function applyError(tasks: Task[], event: TaskErrorPayload): Task[] {
  // A task the user cancelled reads as cancelled, not as failed, once its run has ended it.
  return update(tasks, event.id, (task) => ({
    ...task,
    status: task.status === 'cancelled' ? 'cancelled' : 'error',
    errorMessage: event.message,
    ended: true,
  }));
}

export function setStatus(tasks: Task[], id: string, status: TaskStatus): Task[] {
  return update(tasks, id, (task) => ({ ...task, status }));
}

export function resetForRetry(tasks: Task[], id: string): Task[] {
  return update(tasks, id, (task) => ({ ...task, status: 'pending', percent: 0, errorMessage: '', missing: [], ended: false }));
}

/** Whether the run has ended the task and the user may start it again (failed, or cancelled and ended). */
export const canRetry = (task: Task): boolean => task.status === 'error' || (task.status === 'cancelled' && task.ended);

/** When a run has finished: whether every task is done, failed or cancelled and ended, and what the done dialog shows. */
export function finishedRun(tasks: Task[]): { finished: boolean; doneCount: number; folder: string | null } {
  const finished = tasks.length > 0 && tasks.every((task) => task.status === 'done' || canRetry(task));
  const done = tasks.filter((task) => task.status === 'done');
  const bundle = tasks.find((task) => task.bundleFolderPath)?.bundleFolderPath ?? null;
  return { finished, doneCount: done.length, folder: bundle ?? done[0]?.folderPath ?? null };
}
