import { createHash, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AttemptLimiter } from '../attempts';
import { jsonBody, sendJson, sendStatus, type Router } from '../http';
import type { StandInStore } from '../store';
import { SYNCKINDS } from './sync-records';

type Row = Record<string, any>;

/** QR codes fixed to assets, and what the lookup gives beside the asset itself. */
export const QRKINDS = {
  /** {qrCode, assetId, pin}: keyed by the code; an empty pin asks for none. */
  code: 'qr-code',
  /** The form entries of an asset as the lookup gives them (stored rows' shape), keyed by local id. */
  entry: 'qr-asset-entry',
  /** The photos of an asset (`Image` records), keyed by id. */
  photo: 'qr-asset-photo',
} as const;

export const bearerOf = (req: IncomingMessage): string | null => {
  const header = req.headers.authorization ?? '';
  return header.startsWith('Bearer ') ? header.slice(7) : null;
};

/** The bearer the app sends for a code and PIN: Base64 of the text taken byte by byte. */
export const qrBearerFor = (qrCode: string, pin: string): string =>
  Buffer.from(pin === '' ? qrCode : `${qrCode};${pin}`, 'latin1').toString('base64');

const entriesOf = (store: StandInStore, assetId: unknown): Row[] =>
  store.records<Row>(QRKINDS.entry).filter((e) => String(e.assetId) === String(assetId));
const photosOf = (store: StandInStore, assetId: unknown): Row[] =>
  store.records<Row>(QRKINDS.photo).filter((p) => String(p.assetId) === String(assetId));

// Digests of equal length, so neither the PIN's length nor its first wrong character shows in the time taken.
const samePin = (given: string, wanted: string): boolean =>
  timingSafeEqual(createHash('sha256').update(given, 'utf8').digest(), createHash('sha256').update(wanted, 'utf8').digest());

/** What a PIN check of a code found; `wait` is the time left before a code with too many wrong PINs may be tried again. */
export type PinCheck = { ok: true } | { ok: false; wait: number };

/**
 * Checks a PIN against a code's own, counting wrong ones per code: after too many, the code's PINs are
 * refused unchecked for a while. A code without a PIN lets every caller through.
 */
export const checkPin = (attempts: AttemptLimiter, code: Row, pin: string): PinCheck => {
  const wanted = String(code.pin ?? '');
  if (wanted === '') return { ok: true };
  // No PIN given is no guess: the first try of a code asks for its PIN.
  if (pin === '') return { ok: false, wait: 0 };
  const key = String(code.qrCode);
  const wait = attempts.waitFor(key);
  if (wait > 0) return { ok: false, wait };
  if (samePin(pin, wanted)) {
    attempts.succeeded(key);
    return { ok: true };
  }
  attempts.failed(key);
  return { ok: false, wait: 0 };
};

export const sendTooManyPins = (res: ServerResponse, wait: number): void => {
  res.setHeader('Retry-After', String(Math.ceil(wait / 1000)));
  sendStatus(res, 429, 'Too many wrong PINs for this code; try again later');
};

/** The code a QR bearer names (Base64 of the code, or of the code, ";" and the PIN) and the PIN it carries. */
const readQrBearer = (store: StandInStore, token: string): { code: Row; pin: string } | null => {
  const text = Buffer.from(token, 'base64').toString('latin1');
  // Only a canonical Base64 form counts: another spelling of the same bytes is not the app's bearer.
  if (text === '' || qrBearerFor(text, '') !== token) return null;
  const whole = store.record<Row>(QRKINDS.code, text);
  if (whole) return { code: whole, pin: '' };
  const split = text.lastIndexOf(';');
  if (split < 0) return null;
  const code = store.record<Row>(QRKINDS.code, text.slice(0, split));
  return code ? { code, pin: text.slice(split + 1) } : null;
};

/**
 * The files a QR bearer may download: the photos and completion PDFs of the asset whose code (and
 * right PIN) it carries; none for any other bearer. A wrong PIN counts against the code as a lookup's does.
 */
export const qrBearerFiles = (store: StandInStore, attempts: AttemptLimiter, token: string): { files: Set<string>; wait: number } => {
  const found = readQrBearer(store, token);
  if (!found) return { files: new Set(), wait: 0 };
  const check = checkPin(attempts, found.code, found.pin);
  if (!check.ok) return { files: new Set(), wait: check.wait };
  const { assetId } = found.code;
  const files = new Set([
    ...photosOf(store, assetId).map((p) => String(p.id)),
    ...entriesOf(store, assetId)
      .map((e) => e.formCompletionPdfId)
      .filter((id): id is string => typeof id === 'string' && id !== ''),
  ]);
  return { files, wait: 0 };
};

/** The answer of a let-through lookup: the asset with its entries, its photos, their templates and the asset's job. */
const lookupAnswer = (store: StandInStore, asset: Row): Row => {
  const entries = entriesOf(store, asset.id);
  const versions = new Set(entries.map((e) => String(e.formTemplateId)));
  const formTemplates = store
    .records<Row>(SYNCKINDS.formTemplate)
    .filter((t) => versions.has(String(t.id)))
    .map((t) => ({
      id: t.formTemplateProxyId,
      versionId: t.id,
      title: t.title,
      questions: (t.questions as Row[]).map((q) => ({ ...q, formUniqueId: q.hierarchyId })),
      questionHierarchy: t.questionHierarchy,
      isLatest: t.isLatest,
      formEntries: [],
    }));
  const link = store.records<Row>(SYNCKINDS.jobAsset).find((l) => String(l.assetId) === String(asset.id));
  const job = link ? (store.record<Row>(SYNCKINDS.job, link.jobId) ?? null) : null;
  return {
    asset: { ...asset, formEntries: entries },
    photos: photosOf(store, asset.id).map(({ assetId: _assetId, ...photo }) => photo),
    formTemplates,
    job,
  };
};

/**
 * POST "api/dynamicassets/qrcode": no sign-in, but the bearer must be the code's own (with the PIN
 * when one is given). An unknown code is 404; a code whose PIN is missing or wrong answers
 * `unAuthorised`; a code with too many wrong PINs of late answers 429 without checking the PIN.
 */
export const registerQrAssets = (router: Router, store: StandInStore, attempts: AttemptLimiter): void => {
  router.add(
    'POST',
    /^\/api\/dynamicassets\/qrcode\/?$/i,
    (ctx) => {
      let body: { qrCode?: unknown; pin?: unknown } | null;
      try {
        body = jsonBody(ctx);
      } catch {
        return sendStatus(ctx.res, 400, 'Bad Request');
      }
      const qrCode = typeof body?.qrCode === 'string' ? body.qrCode : null;
      const pin = typeof body?.pin === 'string' ? body.pin : '';
      if (qrCode === null) return sendStatus(ctx.res, 400, 'Bad Request');
      if (bearerOf(ctx.req) !== qrBearerFor(qrCode, pin)) return sendStatus(ctx.res, 401, 'Unauthorized');
      const code = store.record<Row>(QRKINDS.code, qrCode);
      const asset = code ? store.record<Row>(SYNCKINDS.asset, code.assetId) : undefined;
      if (!code || !asset) return sendStatus(ctx.res, 404, 'Not Found');
      const check = checkPin(attempts, code, pin);
      if (!check.ok) return check.wait > 0 ? sendTooManyPins(ctx.res, check.wait) : sendJson(ctx.res, 200, { unAuthorised: true });
      sendJson(ctx.res, 200, lookupAnswer(store, asset));
    },
    false,
  );
};
