import type { ServerResponse } from 'node:http';
import type { AccessRules } from '../access';
import type { AttemptLimiter } from '../attempts';
import { sendForbidden, sendStatus, type RequestContext, type Router } from '../http';
import { bannerPng } from '../png';
import type { StandInStore } from '../store';
import { completedEntryPdfFile } from './entry-pdfs';
import { bearerOf, qrBearerFiles, sendTooManyPins } from './qr-assets';

/** Small demo files, stored once: a document, a photo, a news image and an empty file. */
export const DEMOFILES = {
  document: { id: 'd0c0a001-0000-4000-8000-000000000001', contentType: 'application/pdf' },
  photo: { id: 'f0a0a001-0000-4000-8000-000000000002', contentType: 'image/jpeg' },
  newsImage: { id: '1001', contentType: 'image/png' },
  empty: { id: 'e0e0a001-0000-4000-8000-000000000004', contentType: 'application/octet-stream' },
} as const;

/** Generated on every request, never stored: a large file, one sent without a length, and one that stalls halfway. */
export const GENERATEDFILES = {
  large: { id: '9100000001', bytes: 100 * 1024 * 1024, lengthKnown: true, stall: false },
  unsized: { id: '9100000002', bytes: 300 * 1024, lengthKnown: false, stall: false },
  stalling: { id: '9100000003', bytes: 1024 * 1024, lengthKnown: true, stall: true },
} as const;

const BLOCKBYTES = 64 * 1024;

/** The byte at a position of every generated file, so a test can check content without storing it. */
export const generatedByte = (position: number): number => (position * 31 + 7) & 0xff;

const BLOCK = Buffer.from(Array.from({ length: BLOCKBYTES }, (_, i) => generatedByte(i)));

/** A generated file's first bytes (its content repeats every 64 KiB). */
export const generatedContent = (bytes: number): Buffer => {
  const out = Buffer.alloc(bytes);
  for (let offset = 0; offset < bytes; offset += BLOCKBYTES) BLOCK.copy(out, offset, 0, Math.min(BLOCKBYTES, bytes - offset));
  return out;
};

const demoContent = (kind: keyof typeof DEMOFILES): Buffer => {
  switch (kind) {
    case 'document':
      return Buffer.from('%PDF-1.4\n% Demo job document\n1 0 obj << /Type /Catalog >> endobj\ntrailer << /Root 1 0 R >>\n%%EOF\n');
    case 'photo':
      return Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), generatedContent(2048), Buffer.from([0xff, 0xd9])]);
    case 'newsImage':
      return bannerPng(320, 160);
    case 'empty':
      return Buffer.alloc(0);
  }
};

const seedDemoFiles = (store: StandInStore): void => {
  for (const [kind, file] of Object.entries(DEMOFILES) as [keyof typeof DEMOFILES, (typeof DEMOFILES)[keyof typeof DEMOFILES]][]) {
    if (!store.file(file.id)) store.putFile(file.id, file.contentType, demoContent(kind));
  }
};

const drain = (res: ServerResponse) => new Promise<void>((resolve) => res.once('drain', resolve));

const streamGenerated = async (res: ServerResponse, file: (typeof GENERATEDFILES)[keyof typeof GENERATEDFILES]): Promise<void> => {
  const headers: Record<string, string | number> = { 'Content-Type': 'application/octet-stream' };
  if (file.lengthKnown) headers['Content-Length'] = file.bytes;
  res.writeHead(200, headers);
  const limit = file.stall ? Math.floor(file.bytes / 2) : file.bytes;
  for (let sent = 0; sent < limit && !res.destroyed; sent += BLOCKBYTES) {
    const piece = sent + BLOCKBYTES <= limit ? BLOCK : BLOCK.subarray(0, limit - sent);
    if (!res.write(piece)) await drain(res);
  }
  // A stalling file keeps the connection open until the client gives up or the server closes.
  if (!file.stall) res.end();
};

const sendFile = async (store: StandInStore, res: ServerResponse, id: string): Promise<void> => {
  const generated = Object.values(GENERATEDFILES).find((f) => f.id === id);
  if (generated) return streamGenerated(res, generated);
  const file = store.file(id);
  if (!file) return sendStatus(res, 404, 'Not Found');
  res.writeHead(200, { 'Content-Type': file.contentType, 'Content-Length': file.content.byteLength });
  res.end(file.content);
};

/**
 * File downloads by id ("File/Asset/", and the template images' "file/assetdownload/"). The bearer is
 * a signed-in user's token, for the files of what the user reaches, or a QR lookup's bearer for the
 * files of the asset it looked up.
 */
export const registerFiles = (router: Router, store: StandInStore, access: AccessRules, pinAttempts: AttemptLimiter): void => {
  seedDemoFiles(store);
  const generated = new Set<string>(Object.values(GENERATEDFILES).map((f) => f.id));
  const download = ({ req, res, params }: RequestContext): Promise<void> | void => {
    const token = bearerOf(req);
    const id = params[0]!;
    if (!token) return sendStatus(res, 401, 'Unauthorized');
    const userName = store.tokenUser(token);
    if (userName) {
      // A completed entry's PDF is made before the check, so the check sees it as that entry's file.
      const stored = store.file(id) ?? completedEntryPdfFile(store, id);
      if (!generated.has(id) && stored && !access.mayReadFile(access.callerOf(userName), id)) return sendForbidden(res);
      return sendFile(store, res, id);
    }
    const { files, wait } = qrBearerFiles(store, pinAttempts, token);
    if (wait > 0) return sendTooManyPins(res, wait);
    if (!files.has(id)) return sendStatus(res, 401, 'Unauthorized');
    return sendFile(store, res, id);
  };
  router.add('GET', /^\/File\/Asset\/([^/]+)$/i, download, false);
  router.add('GET', /^\/file\/assetdownload\/([^/]+)$/i, download, false);
};
