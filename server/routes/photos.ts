import type { AccessRules } from '../access';
import { sendForbidden, sendJson, sendStatus, type Router } from '../http';
import type { StandInStore } from '../store';
import { recordAccepted } from './outbox';
import { SyncData, SYNCKINDS } from './sync-records';

export interface MultipartPart {
  name: string;
  fileName: string | null;
  contentType: string | null;
  data: Buffer;
}

const CRLF = Buffer.from('\r\n');
const HEADEREND = Buffer.from('\r\n\r\n');

/** Splits a multipart/form-data body into its parts, in order; throws on a body that does not follow the framing. */
export const parseMultipart = (body: Buffer, contentType: string | undefined): MultipartPart[] => {
  const boundary = /boundary=(?:"([^"]+)"|([^;]+))/i.exec(contentType ?? '');
  if (!contentType?.toLowerCase().startsWith('multipart/form-data') || !boundary) throw new Error('Not a multipart body');
  const delimiter = Buffer.from(`--${(boundary[1] ?? boundary[2])!.trim()}`);
  const parts: MultipartPart[] = [];
  let position = body.indexOf(delimiter);
  if (position < 0) throw new Error('Multipart boundary missing');
  for (;;) {
    position += delimiter.length;
    if (body.subarray(position, position + 2).toString() === '--') return parts;
    if (!body.subarray(position, position + 2).equals(CRLF)) throw new Error('Malformed multipart delimiter');
    position += 2;
    const headerEnd = body.indexOf(HEADEREND, position);
    if (headerEnd < 0) throw new Error('Malformed multipart part');
    const headers = body.subarray(position, headerEnd).toString('utf8').split('\r\n');
    const next = body.indexOf(Buffer.concat([CRLF, delimiter]), headerEnd + 4);
    if (next < 0) throw new Error('Unterminated multipart part');
    const disposition = headers.find((h) => /^content-disposition:/i.test(h)) ?? '';
    const name = /\bname="([^"]*)"/i.exec(disposition)?.[1];
    if (name === undefined) throw new Error('Multipart part without a name');
    const type = headers.find((h) => /^content-type:/i.test(h));
    parts.push({
      name,
      fileName: /\bfilename="([^"]*)"/i.exec(disposition)?.[1] ?? null,
      contentType: type ? type.slice(type.indexOf(':') + 1).trim() : null,
      data: body.subarray(headerEnd + 4, next),
    });
    position = next + 2;
  }
};

/** What the photo upload stored: its fields in the order sent and its file. */
export interface ReceivedPhoto {
  fields: [string, string][];
  fileName: string | null;
  contentType: string | null;
  bytes: number;
}

export const PHOTOKIND = SYNCKINDS.photo;
const PHOTOID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/**
 * The multipart photo upload: "FileBuffer" plus one text field per upload field; the photo becomes
 * downloadable. A user uploads to no job of somebody else's, and never over a photo they could not reach.
 */
export const registerPhotos = (router: Router, store: StandInStore, access: AccessRules): void => {
  router.add('POST', /^\/api\/Photo\/Job\/?$/i, ({ req, res, body, caller }) => {
    let parts: MultipartPart[];
    try {
      parts = parseMultipart(body, req.headers['content-type']);
    } catch (err) {
      return sendStatus(res, 400, (err as Error).message);
    }
    const file = parts.find((p) => p.name === 'FileBuffer' && p.fileName !== null);
    const fields = parts.filter((p) => p !== file).map((p): [string, string] => [p.name, p.data.toString('utf8')]);
    const id = fields.find(([name]) => name === 'id')?.[1] ?? '';
    if (!file || file.data.byteLength === 0) return sendStatus(res, 400, 'No photo file');
    if (!PHOTOID.test(id)) return sendStatus(res, 400, 'Bad photo id');
    const jobId = fields.find(([name]) => name === 'jobId')?.[1] ?? null;
    if ((jobId && access.reachesJob(caller!, jobId) === false) || ((store.record(PHOTOKIND, id) || store.file(id)) && !access.mayReadFile(caller!, id))) {
      return sendForbidden(res);
    }
    const received: ReceivedPhoto = { fields, fileName: file.fileName, contentType: file.contentType, bytes: file.data.byteLength };
    // Through the sync data, so the photo's job moves on and other devices' next sync fetches it.
    new SyncData(store).put(PHOTOKIND, id, jobId, received);
    store.putFile(id, 'image/jpeg', Buffer.from(file.data));
    if (caller!.customerId !== null) store.setOwner(PHOTOKIND, id, caller!.customerId);
    recordAccepted(store, PHOTOKIND, id, 'POST', req);
    sendJson(res, 200, { id, url: `File/Asset/${id}` });
  });
};
