// What the server's thread and a pooled thread (a reader, the writer) say to
// each other. The thread says 'ready' once it can take work, then replies to each
// batch it is given with one message of replies, one per job, in any order;
// 'close' asks it to let go of what it holds and end.
import { failureOf, type Failure } from '../reads/failures';

/** Jobs handed to a thread in one message, each with the id its reply names. */
export interface Batch<J> {
  jobs: { id: number; job: J }[];
}

/** A job's result (copied across, or moved when it is a transferred buffer), or why it failed. */
export type Reply = { id: number; value: unknown } | { id: number; failure: Failure };

/** A batch's replies, in one message (a thread may send more beside them). */
export interface Replies {
  replies: Reply[];
}

export const READY = 'ready';
export const CLOSE = 'close';

export function isReplies(message: unknown): message is Replies {
  return typeof message === 'object' && message !== null && 'replies' in message;
}

/** On the thread: does a batch's jobs one after another; a job that fails fails alone. */
export async function replyEach<J>(
  jobs: Batch<J>['jobs'],
  work: (job: J) => Promise<unknown>,
): Promise<Reply[]> {
  const replies: Reply[] = [];
  for (const { id, job } of jobs) {
    try {
      replies.push({ id, value: await work(job) });
    } catch (error) {
      replies.push({ id, failure: failureOf(error) });
    }
  }
  return replies;
}
