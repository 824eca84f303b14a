// The running background jobs of the main process (extraction runs; later the collection run), by id.
// A cancel reaches a task in whichever run holds it, and quitting cancels every run, not just the newest.

/** What a job offers the main process while it runs. */
interface Job {
  /** Whether the task is in this job and has not ended yet. */
  has(taskId: string): boolean;
  cancel(taskId: string): void;
  cancelAll(): void;
  /** Settles when the job has ended; it then leaves the registry. */
  readonly done: Promise<unknown>;
}

const running = new Map<number, Job>();
let nextId = 1;

/** Keeps the job until it ends; returns its id. */
export function addJob(job: Job): number {
  const id = nextId;
  nextId += 1;
  running.set(id, job);
  const leave = (): void => {
    running.delete(id);
  };
  job.done.then(leave, leave);
  return id;
}

export function jobCount(): number {
  return running.size;
}

/** Cancels the task in every running job that holds it (a retry may have put it in a second run). */
export function cancelTask(taskId: string): void {
  for (const job of running.values()) if (job.has(taskId)) job.cancel(taskId);
}

/** The quit sequence: every task of every running job. */
export function cancelAllJobs(): void {
  for (const job of running.values()) job.cancelAll();
}
