/// <reference lib="webworker" />
/**
 * The database worker: sqlite-wasm on the opfs-sahpool VFS. Each request is one message and gets one
 * reply; requests are handled strictly one after another, so a batch is one transaction and nothing
 * interleaves with it.
 */
import wasmUrl from '@sqlite.org/sqlite-wasm/sqlite3.wasm?url';
import { bindableValues, SqliteError, toErrorRecord } from './sqlite';
import { EARLYOPENID, earlyOpenName } from './sqlite-early';
import { DATABASEWAITMESSAGE, type WorkerReply, type WorkerRequest } from './sqlite-protocol';
import { WasmSqliteEngine } from './sqlite-wasm';

declare const self: DedicatedWorkerGlobalScope;

type InitModule = (typeof import('./sqlite-library'))['default'];
type Sqlite3 = Awaited<ReturnType<InitModule>>;
// The engine takes a start-up hook its type does not declare.
type InitWithHook = (hooks: { instantiateWasm: (imports: WebAssembly.Imports, done: (instance: WebAssembly.Instance) => void) => object }) => Promise<Sqlite3>;

// Both start as the worker starts, before any request: the engine's code loads while its
// WebAssembly compiles, and the open that the page sent at once finds both (nearly) ready.
// The app stores on the pool VFS alone: the engine need not set up its other storage kinds.
(globalThis as { sqlite3ApiConfig?: object }).sqlite3ApiConfig = { disable: { vfs: { opfs: true, 'opfs-wl': true, kvvfs: true } } };
const library = import('./sqlite-library');
// The browser readies the private file storage on first use; that too starts now.
void navigator.storage.getDirectory().catch(() => undefined);
const compiled: Promise<WebAssembly.Module | null> = WebAssembly.compileStreaming(fetch(wasmUrl)).catch(() => null);

/** The engine, from the WebAssembly compiled above; when that failed, the engine fetches its own. */
const initEngine = async (): Promise<Sqlite3> => {
  const [{ default: init }, wasm] = await Promise.all([library, compiled]);
  if (!wasm) return init();
  let failed: (error: unknown) => void = () => undefined;
  const failure = new Promise<never>((_, reject) => (failed = reject));
  const started = (init as unknown as InitWithHook)({
    instantiateWasm: (imports, done) => {
      WebAssembly.instantiate(wasm, imports).then(done, failed);
      return {};
    },
  });
  return Promise.race([started, failure]);
};

let engine: WasmSqliteEngine | null = null;
let releaseLock: (() => void) | null = null;

const reply = (message: WorkerReply) => self.postMessage(message);

/**
 * The pool's file handles are exclusive to one tab, so the whole database is guarded by one Web Lock:
 * a second tab waits for it (and says so) instead of failing on the handles.
 */
const holdLock = (lockName: string): Promise<void> =>
  new Promise((acquired, failed) => {
    const hold = (lock: Lock | null): Promise<void> | undefined => {
      if (!lock) return undefined;
      acquired();
      return new Promise<void>((release) => {
        releaseLock = release;
      });
    };
    navigator.locks
      .request(lockName, { ifAvailable: true }, (lock) => {
        if (lock) return hold(lock);
        reply({ id: null, wait: DATABASEWAITMESSAGE });
        navigator.locks.request(lockName, hold).catch(failed);
        return undefined;
      })
      .catch(failed);
  });

const open = async (name: string): Promise<null> => {
  if (engine) throw new SqliteError('The database is already open', 'SQLITE_MISUSE');
  // The lock is asked for while the engine starts; an engine that fails gives the lock back once held.
  const locked = holdLock(`kelmor-database:${name}`);
  const release = () => {
    releaseLock?.();
    releaseLock = null;
  };
  let sqlite3: Sqlite3;
  try {
    sqlite3 = await initEngine();
  } catch (error) {
    void locked.then(release, () => undefined);
    throw error;
  }
  await locked;
  try {
    const pool = await sqlite3.installOpfsSAHPoolVfs({ name: 'kelmor-sahpool', directory: '.kelmor-sahpool' });
    engine = new WasmSqliteEngine(sqlite3, new pool.OpfsSAHPoolDb(`/${name}`));
  } catch (error) {
    release();
    throw error;
  }
  return null;
};

const openEngine = (): WasmSqliteEngine => {
  if (!engine) throw new SqliteError('The database is not open', 'SQLITE_MISUSE');
  return engine;
};

const handle = async (request: WorkerRequest): Promise<WorkerReply> => {
  try {
    switch (request.op) {
      case 'open':
        return { id: request.id, ok: true, result: await open(request.name) };
      case 'query':
        return { id: request.id, ok: true, result: openEngine().query(request.sql, bindableValues(request.params)) };
      case 'batch':
        return { id: request.id, ok: true, result: openEngine().batchPacked(request.packed) };
      case 'close':
        engine?.close();
        engine = null;
        releaseLock?.();
        releaseLock = null;
        return { id: request.id, ok: true, result: null };
    }
  } catch (error) {
    return { id: request.id, ok: false, error: toErrorRecord(error) };
  }
};

// One request at a time, in arrival order: the open is asynchronous, everything else waits for it.
let queue: Promise<void> = Promise.resolve();
// Started early by the page: the open is the first request, before any message.
const earlyName = earlyOpenName(self.name);
if (earlyName) queue = handle({ id: EARLYOPENID, op: 'open', name: earlyName }).then(reply);
self.onmessage = (event: MessageEvent<WorkerRequest>) => {
  const request = event.data;
  queue = queue.then(() => handle(request).then(reply));
};
