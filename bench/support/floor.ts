/*
 * Turns messages to the floor worker into promises: each request is posted under a new id while
 * its callbacks wait in a map, and the reply carrying that id settles them and removes the entry,
 * so overlapping calls find their own answers.
 */
import type { FloorReply, FloorRequest } from './floor-worker';

type Ask = { op: 'exec'; sql: string } | { op: 'rows' | 'commit'; sql: string; bind: unknown[] };

/** The page's side of the bare floor worker: each call is one message there and one back. */
export const openFloor = () => {
  const worker = new Worker(new URL('./floor-worker.ts', import.meta.url), { type: 'module' });
  const waiting = new Map<number, { resolve: (reply: FloorReply) => void; reject: (error: Error) => void }>();
  let next = 1;
  worker.onmessage = (event: MessageEvent<FloorReply>) => {
    const reply = event.data;
    const entry = waiting.get(reply.id);
    waiting.delete(reply.id);
    if (reply.error) entry?.reject(new Error(reply.error));
    else entry?.resolve(reply);
  };
  const ask = (request: Ask) =>
    new Promise<FloorReply>((resolve, reject) => {
      const id = next++;
      waiting.set(id, { resolve, reject });
      worker.postMessage({ ...request, id } as FloorRequest);
    });
  return {
    exec: async (sql: string) => void (await ask({ op: 'exec', sql })),
    // Only replies to "rows" carry rows, so the field is optional and the fallback gives callers
    // an array; the readonly binds are copied because the request type wants a mutable array.
    rows: async (sql: string, bind: readonly unknown[] = []) => (await ask({ op: 'rows', sql, bind: [...bind] })).rows ?? [],
    /** One statement in a transaction of its own, committed. */
    commit: async (sql: string, bind: readonly unknown[] = []) => void (await ask({ op: 'commit', sql, bind: [...bind] })),
  };
};

export type Floor = ReturnType<typeof openFloor>;
