import type { Statement } from 'better-sqlite3';
import type { IncomingMessage } from 'node:http';
import { randomUUID } from 'node:crypto';
import type { AccessRules, Caller } from '../access';
import { sendForbidden, sendJson, sendStatus, type RequestContext, type Router } from '../http';
import { simplePdf } from '../pdf';
import { completionPdf } from './entry-pdfs';
import type { StandInStore } from '../store';
import { PHOTOKIND } from './photos';
import { SyncData, SYNCKINDS } from './sync-records';

/** Entries and timesheets the app sent, as the server saved them; the sync's downloads read the same kinds. */
export const FORMENTRYKIND = SYNCKINDS.formEntry;
export const TIMESHEETKIND = SYNCKINDS.timesheet;
/** Which server id a local id was given, so an entry sent again as new updates its first copy. */
export const ENTRYLOCALIDKIND = 'outbox-entry-local-id';
export const OUTBOXASSETKIND = 'outbox-asset';
export const OUTBOXLOGKIND = 'outbox-log';
const LASTENTRYIDKEY = 'outbox-last-entry-id';

/** One call the stand-in carried out (answered 2xx), whether its answer could still reach the app. */
export interface AcceptedCall {
  kind: string;
  itemId: string;
  method: string;
  /** False when the app had already given up on the call (its time-out) when the answer was written. */
  delivered: boolean;
}

const acceptedInserts = new WeakMap<StandInStore, Statement>();

/** The table of carried-out calls, made once per store; its insert is prepared once too. */
const ensureAcceptedTable = (store: StandInStore): Statement => {
  let insert = acceptedInserts.get(store);
  if (!insert) {
    store.db.exec(`CREATE TABLE IF NOT EXISTS outbox_accepted (
      seq INTEGER PRIMARY KEY AUTOINCREMENT, kind TEXT NOT NULL, itemId TEXT NOT NULL, method TEXT NOT NULL, delivered INTEGER NOT NULL)`);
    insert = store.db.prepare('INSERT INTO outbox_accepted (kind, itemId, method, delivered) VALUES (?, ?, ?, ?)');
    acceptedInserts.set(store, insert);
  }
  return insert;
};

/** Notes a carried-out call, so tests can tell an item sent once from one sent twice. */
export const recordAccepted = (store: StandInStore, kind: string, itemId: string | number, method: string, req: IncomingMessage): void => {
  ensureAcceptedTable(store).run(kind, String(itemId), method, req.socket.destroyed ? 0 : 1);
};

/** Every carried-out call, oldest first. */
export const acceptedCalls = (store: StandInStore): AcceptedCall[] => {
  ensureAcceptedTable(store);
  const found = store.db.prepare('SELECT kind, itemId, method, delivered FROM outbox_accepted ORDER BY seq').all() as (Omit<AcceptedCall, 'delivered'> & {
    delivered: number;
  })[];
  return found.map((row) => ({ ...row, delivered: row.delivered === 1 }));
};

type Row = Record<string, any>;

const objectBody = (ctx: RequestContext): Row | null => {
  try {
    const value = JSON.parse(ctx.body.toString('utf8'));
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as Row) : null;
  } catch {
    return null;
  }
};

/** A file id the app accepts: a GUID or digits. */
const FILEID = /^(?:[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}|\d+)$/i;

/** The fields of an asset the service keeps from a change the app sends. */
const ASSETFIELDS = ['foreignId', 'displayName', 'data', 'type', 'lat', 'lon'];

const entryKind = (formType: unknown): typeof FORMENTRYKIND | typeof TIMESHEETKIND => (Number(formType) === 1 ? TIMESHEETKIND : FORMENTRYKIND);

/**
 * The outbox's endpoints: entries and timesheets ("api/FormEntry/"), their deletion, photo deletion, the
 * missing-photo list, changed assets and log records. Every call carried out is noted (`acceptedCalls`).
 * A user changes only entries of the jobs they hold (timesheets of team members on them) and assets
 * and photos of those jobs; anything else is refused with 403 and left as it was.
 */
export const registerOutbox = (router: Router, store: StandInStore, access: AccessRules): void => {
  ensureAcceptedTable(store);
  // Server ids are never given twice, also after a deletion: the highest one given or removed is kept
  // (in the store, so a restart on the same data file keeps it), and an id some record already holds is passed over.
  const readKept = store.db.prepare('SELECT value FROM meta WHERE key = ?');
  const writeKept = store.db.prepare('INSERT OR REPLACE INTO meta (key, value) VALUES (?, ?)');
  let highest: number | null = null;
  const highestEntryId = (): number => {
    if (highest === null) {
      const kept = readKept.get(LASTENTRYIDKEY) as { value: string } | undefined;
      const stored = store.db
        .prepare("SELECT MAX(CAST(json_extract(data, '$.id') AS INTEGER)) AS id FROM records WHERE kind IN (?, ?)")
        .get(FORMENTRYKIND, TIMESHEETKIND) as { id: number | null };
      highest = Math.max(Number(kept?.value ?? 0), stored.id ?? 0, 1000);
    }
    return highest;
  };
  const keepHighestEntryId = (id: number): void => {
    highest = Math.max(id, highestEntryId());
    writeKept.run(LASTENTRYIDKEY, String(highest));
  };
  const nextEntryId = (): number => {
    let id = highestEntryId() + 1;
    while (storedEntry(String(id))) id += 1;
    keepHighestEntryId(id);
    return id;
  };
  const byKey = store.db.prepare('SELECT kind, id AS key, data FROM records WHERE kind IN (?, ?) AND id = ?');
  // Data written before entries were filed by their server id sits under the local id: found by the id inside,
  // through an index, since every new entry's id is looked up this way (a scan made each post slower than the last).
  store.db.exec("CREATE INDEX IF NOT EXISTS records_kind_server_id ON records (kind, CAST(json_extract(data, '$.id') AS TEXT))");
  const byServerId = store.db.prepare("SELECT kind, id AS key, data FROM records WHERE kind IN (?, ?) AND CAST(json_extract(data, '$.id') AS TEXT) = ?");
  /** The entry or timesheet with this server id, and the key it is filed under. */
  const storedEntry = (id: string): { kind: typeof FORMENTRYKIND | typeof TIMESHEETKIND; key: string; entry: Row } | null => {
    const row = (byKey.get(FORMENTRYKIND, TIMESHEETKIND, id) ?? byServerId.get(FORMENTRYKIND, TIMESHEETKIND, id)) as
      | { kind: typeof FORMENTRYKIND | typeof TIMESHEETKIND; key: string; data: string }
      | undefined;
    return row ? { kind: row.kind, key: row.key, entry: JSON.parse(row.data) as Row } : null;
  };
  // Every change moves the lastUpdated of the jobs it is part of, so other devices' next sync fetches it.
  const data = new SyncData(store);
  const caller = (ctx: RequestContext): Caller => ctx.caller!;
  const mayTouch = (ctx: RequestContext, found: NonNullable<ReturnType<typeof storedEntry>>): boolean =>
    access.mayTouchEntry(caller(ctx), found.kind, found.key, found.entry);
  /** What an entry sent would become the caller's: its job, or a timesheet's team member. */
  const mayWrite = (ctx: RequestContext, body: Row, formType: number): boolean =>
    formType === 1
      ? access.mayActFor(caller(ctx), body.timeSheetTeamMemberId)
      : body.jobId === null || body.jobId === undefined || access.reachesJob(caller(ctx), body.jobId) !== false;

  // A new entry (no id) or a change to a known one; the answer is the entry as saved, with its server id.
  router.add('POST', /^\/api\/FormEntry\/(\d*)\/?$/i, (ctx) => {
    const body = objectBody(ctx);
    if (!body || typeof body.localId !== 'string' || body.localId === '') return sendStatus(ctx.res, 400, 'Bad Request');
    const formType = Number(body.formType) === 1 ? 1 : 0;
    let previous: ReturnType<typeof storedEntry> = null;
    let known: { id: number } | undefined;
    if (ctx.params[0]) {
      previous = storedEntry(ctx.params[0]);
      if (!previous) return sendStatus(ctx.res, 404, 'Not Found');
    } else {
      // Sent again as new (its first answer never arrived): the first copy is updated, not doubled.
      known = store.record<{ id: number }>(ENTRYLOCALIDKIND, body.localId);
      previous = known ? storedEntry(String(known.id)) : null;
      // A local id is the sender's own; one that names somebody else's entry gives no way into it.
      if (known && !previous && !access.ownedByCustomer(caller(ctx), ENTRYLOCALIDKIND, body.localId)) return sendForbidden(ctx.res);
    }
    if ((previous && !mayTouch(ctx, previous)) || !mayWrite(ctx, body, formType)) return sendForbidden(ctx.res);
    const id = ctx.params[0] ? Number(ctx.params[0]) : known ? known.id : nextEntryId();
    const saved = { ...body, id, formType, syncStatus: 2, deleted: 0 };
    store.db.transaction(() => {
      if (previous && (previous.key !== String(id) || previous.kind !== entryKind(formType))) data.remove(previous.kind, previous.key);
      data.put(entryKind(formType), id, formType === 1 ? null : (body.jobId ?? null), saved);
      store.putRecord(ENTRYLOCALIDKIND, body.localId, null, { id });
      if (caller(ctx).customerId !== null) {
        store.setOwner(entryKind(formType), id, caller(ctx).customerId!);
        store.setOwner(ENTRYLOCALIDKIND, body.localId, caller(ctx).customerId!);
      }
    })();
    recordAccepted(store, entryKind(formType), body.localId, 'POST', ctx.req);
    sendJson(ctx.res, 200, saved);
  });

  // The completion PDF's file id of a completed entry (made when first asked for), null while it is not completed.
  const setPdfId = store.db.prepare("UPDATE records SET data = json_set(data, '$.formCompletionPdfId', ?) WHERE kind = ? AND id = ?");
  router.add('GET', /^\/api\/FormEntry\/pdfid\/(\d+)\/?$/i, (ctx) => {
    const found = storedEntry(ctx.params[0]!);
    if (!found) return sendStatus(ctx.res, 404, 'Not Found');
    if (!mayTouch(ctx, found)) return sendForbidden(ctx.res);
    const { entry } = found;
    if (!entry.completedDate) return sendJson(ctx.res, 200, null);
    const given = String(entry.formCompletionPdfId ?? '');
    const pdfId = FILEID.test(given) ? given : randomUUID();
    if (!store.file(pdfId)) store.putFile(pdfId, 'application/pdf', completionPdf(entry));
    // Kept on the entry without moving its change time: the PDF is not a change of the entry.
    if (given !== pdfId) setPdfId.run(pdfId, found.kind, found.key);
    sendJson(ctx.res, 200, pdfId);
  });

  // The draft PDF of an open entry, made from the save record it posts: its title and one line per answer.
  router.add('POST', /^\/formentry\/draftpdf\/?$/i, (ctx) => {
    let record: { title?: unknown; name?: unknown; answers?: unknown } | null;
    try {
      record = JSON.parse(ctx.body.toString('utf8') || 'null') as typeof record;
    } catch {
      return sendStatus(ctx.res, 400, 'Bad Request');
    }
    if (!record || typeof record !== 'object') return sendStatus(ctx.res, 400, 'Bad Request');
    let answers: unknown = record.answers;
    if (typeof answers === 'string') {
      try {
        answers = JSON.parse(answers);
      } catch {
        answers = [];
      }
    }
    const lines = [`${String(record.title || record.name || 'Form')} (draft)`];
    for (const answer of Array.isArray(answers) ? (answers as { questionId?: unknown; value?: unknown }[]) : []) {
      if (answer?.value === null || answer?.value === undefined || answer.value === '') continue;
      lines.push(`${String(answer.questionId)}: ${typeof answer.value === 'string' ? answer.value : JSON.stringify(answer.value)}`);
    }
    const pdf = simplePdf(lines);
    ctx.res.writeHead(200, { 'Content-Type': 'application/pdf', 'Content-Length': pdf.byteLength });
    ctx.res.end(pdf);
  });

  router.add('DELETE', /^\/api\/FormEntry\/(\d*)\/?$/i, (ctx) => {
    const found = ctx.params[0] ? storedEntry(ctx.params[0]) : null;
    if (!found) return sendStatus(ctx.res, 404, 'Not Found');
    if (!mayTouch(ctx, found)) return sendForbidden(ctx.res);
    keepHighestEntryId(Number(ctx.params[0]));
    data.remove(found.kind, found.key);
    recordAccepted(store, found.kind, found.entry.localId ?? ctx.params[0]!, 'DELETE', ctx.req);
    sendJson(ctx.res, 200, { id: Number(ctx.params[0]) });
  });

  // The photos the server has a record of but no file for.
  router.add('GET', /^\/api\/Photo\/Missing\/?$/i, (ctx) => {
    const missing = store.db
      .prepare('SELECT r.id AS id FROM records r LEFT JOIN files f ON f.id = r.id WHERE r.kind = ? AND f.id IS NULL ORDER BY r.rowid')
      .all(PHOTOKIND) as { id: string }[];
    sendJson(ctx.res, 200, missing.filter((row) => access.mayTouchPhoto(caller(ctx), row.id)).map((row) => row.id));
  });

  router.add('DELETE', /^\/api\/Photo\/([^/]+)\/?$/i, (ctx) => {
    const id = ctx.params[0]!;
    if (!store.record(PHOTOKIND, id) && !store.file(id)) return sendStatus(ctx.res, 404, 'Not Found');
    if (!access.mayReadFile(caller(ctx), id)) return sendForbidden(ctx.res);
    if (store.record(PHOTOKIND, id)) data.remove(PHOTOKIND, id);
    store.db.prepare('DELETE FROM files WHERE id = ?').run(id);
    recordAccepted(store, PHOTOKIND, id, 'DELETE', ctx.req);
    sendJson(ctx.res, 200, { id });
  });

  router.add('POST', /^\/api\/dynamicasset\/(\d+)\/?$/i, (ctx) => {
    const body = objectBody(ctx);
    if (!body || String(body.id) !== ctx.params[0]) return sendStatus(ctx.res, 400, 'Bad Request');
    const stored = store.record<Row>(SYNCKINDS.asset, ctx.params[0]!);
    if (stored && !access.mayUseAsset(caller(ctx), ctx.params[0]!)) return sendForbidden(ctx.res);
    store.putRecord(OUTBOXASSETKIND, ctx.params[0]!, null, body);
    // The change is what the next asset download gives, on every device with a job of the asset.
    const fields = Object.fromEntries(ASSETFIELDS.filter((name) => name in body).map((name) => [name, body[name]]));
    data.put(SYNCKINDS.asset, ctx.params[0]!, null, { ...(stored ?? {}), ...fields, id: Number(ctx.params[0]) });
    if (!stored && caller(ctx).customerId !== null) store.setOwner(SYNCKINDS.asset, ctx.params[0]!, caller(ctx).customerId!);
    recordAccepted(store, OUTBOXASSETKIND, ctx.params[0]!, 'POST', ctx.req);
    sendJson(ctx.res, 200, { id: body.id });
  });

  // A record sent again (after a stop mid-pass) is kept once: device, local id and time name it.
  router.add('POST', /^\/api\/Logs\/?$/i, (ctx) => {
    const body = objectBody(ctx);
    if (!body || body.id === undefined || body.id === null) return sendStatus(ctx.res, 400, 'Bad Request');
    const key = `${String(body.deviceUUID)}:${String(body.id)}:${String(body.timeStamp)}`;
    store.putRecord(OUTBOXLOGKIND, key, null, body);
    recordAccepted(store, OUTBOXLOGKIND, key, 'POST', ctx.req);
    sendJson(ctx.res, 200, { id: body.id });
  });
};
