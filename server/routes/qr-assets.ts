import type { IncomingMessage } from 'node:http';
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

/**
 * The files a QR bearer may download: the photos and completion PDFs of the asset whose code (and
 * right PIN) it carries; none for any other bearer.
 */
export const qrBearerFiles = (store: StandInStore, token: string): Set<string> => {
  const code = store.records<Row>(QRKINDS.code).find((c) => qrBearerFor(String(c.qrCode), String(c.pin ?? '')) === token);
  if (!code) return new Set();
  return new Set([
    ...photosOf(store, code.assetId).map((p) => String(p.id)),
    ...entriesOf(store, code.assetId)
      .map((e) => e.formCompletionPdfId)
      .filter((id): id is string => typeof id === 'string' && id !== ''),
  ]);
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
 * `unAuthorised`.
 */
export const registerQrAssets = (router: Router, store: StandInStore): void => {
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
      const wanted = String(code.pin ?? '');
      if (wanted !== '' && pin !== wanted) return sendJson(ctx.res, 200, { unAuthorised: true });
      sendJson(ctx.res, 200, lookupAnswer(store, asset));
    },
    false,
  );
};
