/*
 * Runs the photo upload of the file service against a real local HTTP server that records what it
 * receives. One server and one token serve the whole suite, while each test gets a fresh database,
 * a fresh rig and the photo already in storage. Faults are queued on the server just before an
 * upload, so each failure is seen as the caller sees it: a FileTransferError with a fixed message.
 * The recorded calls and stored photos show what was sent, and that nothing was sent when the file
 * could not be read.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { StandIn } from '../../server/app';
import { PHOTOKIND, type ReceivedPhoto } from '../../server/routes/photos';
import { FileTransferError } from '../../src/services/files/FileSystemService';
import { createTestDatabase } from '../support/db';
import { fileSystemRig, putFile, startFilesStandIn, type FileSystemRig } from './support';

const PHOTOID = '3b9f2c1e-7a4d-4e8f-9b0a-1c2d3e4f5a6b';
const PHOTOPATH = `localfiles/${PHOTOID}.jpg`;
/**
 * 5006 bytes in all. The 5000 in the middle run through every byte value again and again, so a
 * body treated as text on the way would not come back equal.
 */
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, ...Array.from({ length: 5000 }, (_, i) => i & 0xff), 0xff, 0xd9]);

/** A photo's upload record, in the order the photo model gives it. */
const uploadRecord = () => ({
  jobId: 12,
  id: PHOTOID,
  lat: '',
  lon: '',
  created: '2026-06-30T08:15:00.000Z',
  deviceUUID: 'device-42',
  createdById: 'u-1',
  createdByName: 'Dana Demo',
  formId: null,
});

describe('the multipart photo upload against the stand-in', () => {
  let standIn: StandIn;
  let token: string;
  let rig: FileSystemRig;

  beforeAll(async () => {
    standIn = await startFilesStandIn();
    token = standIn.store.issueToken('demo');
  });
  afterAll(() => standIn.close());
  beforeEach(async () => {
    // A fault left over from a failed test would hit the next upload, and old calls would make
    // received[0] the wrong one.
    standIn.faults.clear();
    standIn.received.length = 0;
    rig = fileSystemRig(await createTestDatabase(), standIn.url);
    await putFile(rig.storage, PHOTOPATH, JPEG);
  });

  it('sends "FileBuffer" then one text field per upload field, in order, with the bearer, version and device', async () => {
    // The full address is given here, while other tests pass the path within the data directory;
    // the service takes both forms.
    await rig.service.uploadImageFile(`${rig.service.dataDirectoryUrl()}${PHOTOPATH}`, uploadRecord(), token);
    const stored = standIn.store.record<ReceivedPhoto>(PHOTOKIND, PHOTOID)!;
    // Values travel as text: the number 12 arrives as '12', an empty string stays empty, and null
    // arrives as the word 'null' and is not left out.
    expect(stored.fields).toEqual([
      ['jobId', '12'],
      ['id', PHOTOID],
      ['lat', ''],
      ['lon', ''],
      ['created', '2026-06-30T08:15:00.000Z'],
      ['deviceUUID', 'device-42'],
      ['createdById', 'u-1'],
      ['createdByName', 'Dana Demo'],
      ['formId', 'null'],
    ]);
    expect([stored.fileName, stored.contentType, stored.bytes]).toEqual([`${PHOTOID}.jpg`, 'image/jpg', JPEG.byteLength]);
    expect(Buffer.from(JPEG).equals(standIn.store.file(PHOTOID)!.content)).toBe(true);
    const call = standIn.received[0]!;
    expect(call.path).toBe('/api/Photo/Job');
    expect(call.headers).toMatchObject({ authorization: `Bearer ${token}`, 'x-kelmor-version': '2.5.1', 'x-device-uuid': 'device-42' });
    expect(call.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
  });

  // Even 201 and 204 count as failures. In the last row the server waits 5000 ms against a
  // time-out of 150 ms; the other rows get the full 5000 ms.
  it.each([
    ['201', () => standIn.faults.failNext(1, 201, '/api/Photo'), 'Request failed - server error 201, Injected 201'],
    ['204', () => standIn.faults.failNext(1, 204, '/api/Photo'), 'Request failed - server error 204, '],
    ['500', () => standIn.faults.failNext(1, 500, '/api/Photo'), 'Request failed - server error 500, Injected 500'],
    ['a dropped connection', () => standIn.faults.dropNext(1, '/api/Photo'), 'Request failed - network failure'],
    ['a captive portal\'s page answered 200', () => standIn.faults.portalNext(1, '/api/Photo'), 'Request failed - an HTML page answered instead of the service'],
    ['no answer within the time-out', () => standIn.faults.delayNext(1, 5000, '/api/Photo'), 'Request failed - timeout'],
  ])('counts only the service\'s 200 as sent: %s rejects with the reason', async (_case, fault, message) => {
    // A short time-out only where the time-out is the case, so a loaded machine never trips the others.
    rig = fileSystemRig(rig.db, standIn.url, { storage: rig.storage, uploadTimeoutMs: message.endsWith('timeout') ? 150 : 5000 });
    fault();
    // The catch turns the rejection into a value. An upload that wrongly succeeds yields no
    // FileTransferError, so the next check fails.
    const failure = await rig.service.uploadImageFile(PHOTOPATH, uploadRecord(), token).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(FileTransferError);
    expect((failure as Error).message).toBe(message);
  });

  it('an expired bearer is refused by the server and reported with its status', async () => {
    await expect(rig.service.uploadImageFile(PHOTOPATH, uploadRecord(), 'expired')).rejects.toThrow('Request failed - server error 401, Unauthorized');
  });

  it('a photo file that cannot be read sends nothing', async () => {
    await expect(rig.service.uploadImageFile('localfiles/0f0f0f0f-0000-4000-8000-000000000000.jpg', uploadRecord(), token)).rejects.toThrow(
      'Error opening file, code 1',
    );
    // The file is read before any request is made, so an unreadable one leaves the server
    // untouched.
    expect(standIn.received).toHaveLength(0);
  });

  it('the stand-in refuses a body that is not a photo upload', async () => {
    // This goes straight to the server with a valid token, so the 400 is about the body and not
    // about the sign-in.
    const res = await fetch(`${standIn.url}api/Photo/Job`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      body: '{}',
    });
    expect(res.status).toBe(400);
  });
});
