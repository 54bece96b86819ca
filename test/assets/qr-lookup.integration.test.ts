/*
 * Runs the QR lookup end to end against a local test server and follows the bearer it creates. A
 * lookup posts code and PIN, keeps its bearer in the rig's context on success, and returns a
 * result that the fetched-asset services read. Those services offer the bearer for downloads until
 * a sign-in, a sign-off or a failed lookup clears it. The server is shared by the whole file, so
 * its recorded requests and faults are reset before each test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { StandIn } from '../../server/app';
import { DEMOPASSWORD, DEMOUSERNAME } from '../../server/demo-data';
import { DEMOQRCODES } from '../../server/demo-sync-data';
import { Constants } from '../../src/constants';
import { FormEntry } from '../../src/models/FormEntry';
import { formEntriesService } from '../../src/services/form-entries/FormEntriesService';
import { AssetsService, QRLOOKUPPATH, type QrFetchResult } from '../../src/services/workspace/AssetsService';
import {
  QrFetchedAssetFormEntriesService,
  QrFetchedAssetFormsService,
  QrFetchedAssetPhotoService,
} from '../../src/services/workspace/QrFetchedAssetServices';
import { startRig, startSignInStandIn, type Rig } from '../signin/rig';
import { EventBus } from '../../src/utils/EventBus';

const { extinguisher, boiler } = DEMOQRCODES;
/**
 * Encodes one byte per character, the form in which the tests expect code and PIN in the bearer.
 */
const b64 = (text: string) => Buffer.from(text, 'latin1').toString('base64');

let standIn: StandIn;
beforeAll(async () => {
  standIn = await startSignInStandIn();
});
afterAll(() => standIn.close());
beforeEach(() => {
  // Empties the array in place, so the server and the filters below keep using the same one.
  standIn.received.length = 0;
  standIn.faults.clear();
});

const lookups = () => standIn.received.filter((c) => c.path === `/${QRLOOKUPPATH}`);
/**
 * Reduces each lookup to its authorization header and raw body, so a test can compare the exact
 * text sent, including the order of the JSON keys.
 */
const sent = () => lookups().map((c) => ({ authorization: c.headers.authorization, body: c.body.toString('utf8') }));

/**
 * The connection check runs before the first lookup. Database, HTTP client and context come from
 * the same rig, so a bearer set by a lookup can be read from rig.context.
 */
const rigWithAssets = async () => {
  const rig = await startRig(standIn);
  await rig.network.checkConnection();
  const assets = new AssetsService(rig.database, rig.ajax, rig.context);
  return { rig, assets };
};

/**
 * A refused lookup resolves with a flag and does not reject. Throwing here makes a wrong refusal
 * fail at the fetch, not later on an undefined asset.
 */
const fetched = async (assets: AssetsService, code: string, pin: string): Promise<QrFetchResult> => {
  const answer = await assets.fetchAssetByQrCode(code, pin);
  if ('unAuthorised' in answer && answer.unAuthorised) throw new Error('unexpectedly unauthorised');
  return answer as QrFetchResult;
};

describe('QR asset lookup against the stand-in', () => {
  // With an empty PIN the bearer holds no separator and no PIN, only the code, while the body
  // still sends pin as an empty string. Exactly one request is expected, so no trial request comes
  // before it.
  it('looks an asset without PIN up in one request carrying the Base64 of the code alone', async () => {
    const { rig, assets } = await rigWithAssets();
    const result = await fetched(assets, extinguisher.qrCode, '');
    expect(sent()).toEqual([{ authorization: `Bearer ${b64(extinguisher.qrCode)}`, body: `{"qrCode":"${extinguisher.qrCode}","pin":""}` }]);
    expect(result.asset).toMatchObject({ id: 801, foreignId: 'FE-0001', name: 'Fire extinguisher, reception', type: 'Fire Extinguisher' });
    expect(result.asset.data).toEqual([{ name: 'serial', value: 'CO2-55812' }, { name: 'size', value: '2kg' }]);
    expect(result.asset.formEntries).toHaveLength(1);
    expect(result.asset.formEntries[0]).toBeInstanceOf(FormEntry);
    // The raw entry data has to be marked as not copyable too, not only the models built from it.
    expect(result.formEntriesData.every((e) => e.canCopy === false)).toBe(true);
    expect(result.photos.map((p) => p.serverUrl)).toEqual([expect.stringMatching(/^File\/Asset\//)]);
    expect(result.formTemplates.map((t) => [t.id, t.formTemplateProxyId, t.active, t.description])).toEqual([[1031, 103, false, '1 entries']]);
    expect(result.job).toBeTruthy();
    // The lookup's bearer is its own: the user's token is untouched.
    expect(rig.context.qrAssetBearer).toBe(b64(extinguisher.qrCode));
    expect(rig.context.currentUserBearerToken).toBeNull();
  });

  // With a PIN the bearer is the Base64 of code, semicolon and PIN, so the try with 000000 encodes
  // the code followed by ";000000". Both refusals have to leave the context's bearer null; only
  // the third answer sets it.
  it('asks for the PIN, refuses a wrong one and lets the right one through with the code and PIN as bearer', async () => {
    const { rig, assets } = await rigWithAssets();
    expect(await assets.fetchAssetByQrCode(boiler.qrCode, '')).toEqual({ unAuthorised: true });
    expect(rig.context.qrAssetBearer).toBeNull();
    expect(await assets.fetchAssetByQrCode(boiler.qrCode, '000000')).toEqual({ unAuthorised: true });
    expect(rig.context.qrAssetBearer).toBeNull();
    const result = await fetched(assets, boiler.qrCode, boiler.pin);
    expect(sent()).toEqual([
      { authorization: `Bearer ${b64(boiler.qrCode)}`, body: `{"qrCode":"${boiler.qrCode}","pin":""}` },
      { authorization: `Bearer ${b64(`${boiler.qrCode};000000`)}`, body: `{"qrCode":"${boiler.qrCode}","pin":"000000"}` },
      { authorization: `Bearer ${b64(`${boiler.qrCode};${boiler.pin}`)}`, body: `{"qrCode":"${boiler.qrCode}","pin":"${boiler.pin}"}` },
    ]);
    expect(result.asset.id).toBe(802);
    expect(rig.context.qrAssetBearer).toBe(b64(`${boiler.qrCode};${boiler.pin}`));
  });

  // The last column is the number of lookup requests expected. The euro sign does not fit in one
  // byte, so that code is rejected before anything is sent, hence 0; the other two fail on the
  // server's answer, hence 1.
  it.each<[string, (standIn: StandIn) => void, string, number]>([
    ['an unknown code', () => undefined, 'NO-SUCH-ASSET', 1],
    ['a server error', (s) => s.faults.failNext(1, 500, `/${QRLOOKUPPATH}`), extinguisher.qrCode, 1],
    ['a code outside one byte per character', () => undefined, 'ASSET-€-1', 0],
  ])('rejects %s and clears the bearer of the previous lookup', async (_, arrange, code, requests) => {
    const { rig, assets } = await rigWithAssets();
    // A successful lookup comes first so that there is a bearer to clear. The fault is arranged
    // only afterwards, or it would hit this request.
    await fetched(assets, extinguisher.qrCode, '');
    standIn.received.length = 0;
    arrange(standIn);
    await expect(assets.fetchAssetByQrCode(code, '')).rejects.toBeInstanceOf(Error);
    expect(lookups()).toHaveLength(requests);
    expect(rig.context.qrAssetBearer).toBeNull();
  });

  // The answer has an asset and photos but no form templates. It has to be rejected as a whole,
  // and the bearer must not stay behind.
  it('rejects an answer without the lists the viewer needs', async () => {
    const { rig } = await rigWithAssets();
    const http = { httpPost: (async () => ({ asset: { id: 1, formEntries: [] }, photos: [] })) as never };
    const service = new AssetsService(rig.database, http, rig.context);
    await expect(service.fetchAssetByQrCode('X', '')).rejects.toThrow(/templates/);
    expect(rig.context.qrAssetBearer).toBeNull();
  });
});

describe("the lookup's bearer", () => {
  // Returns functions, so each bearer is read when its download starts and not when the helper
  // runs. A context cleared in between therefore counts.
  const downloadAll = async (rig: Rig, result: QrFetchResult) => {
    const photos = new QrFetchedAssetPhotoService(result, rig.context);
    const entries = new QrFetchedAssetFormEntriesService(result, { bus: new EventBus(), forms: formEntriesService, context: rig.context });
    const [photo] = await photos.getItems();
    // The "!" is checked at compile time only: without an entry that has a PDF this is undefined,
    // which matters only if pdf() is called.
    const pdf = result.asset.formEntries.find((e) => e.formCompletionPdfId)!;
    return {
      photo: () => rig.files.downloadFile(photo!, photos.downloadBearerToken()),
      pdf: () => rig.files.downloadFile(pdf, entries.downloadBearerToken()),
    };
  };

  it('carries the downloads of the fetched asset only, never other requests, and ends with a server sign-in', async () => {
    const { rig, assets } = await rigWithAssets();
    const result = await fetched(assets, boiler.qrCode, boiler.pin);
    // Copied before the sign-in, which sets the context's value to null; the later filter needs
    // the old text.
    const bearer = `Bearer ${rig.context.qrAssetBearer}`;
    const downloads = await downloadAll(rig, result);
    expect(await downloads.photo()).toBeTruthy();
    expect(await downloads.pdf()).toBeTruthy();
    // The entry's PDF is stored under its PDF id in localfiles, and its first bytes prove that the
    // file content arrived, not an error page.
    expect(new TextDecoder().decode(await rig.storage.read(`localfiles/${result.asset.formEntries.find((e) => e.formCompletionPdfId)!.formCompletionPdfId}.pdf`))).toMatch(/^%PDF/);

    // Another asset's photo is not the lookup's to fetch.
    const other = await fetched(new AssetsService(rig.database, rig.ajax, { qrAssetBearer: null }), extinguisher.qrCode, '');
    // The second lookup used a context of its own, so the rig's context still holds the boiler's
    // bearer. The server has to refuse that bearer for the extinguisher's photo.
    await expect(rig.files.downloadFile(other.photos[0]!, rig.context.qrAssetBearer)).rejects.toBeInstanceOf(Error);

    // Clearing the record first limits the check to requests made by the sign-in. The test for at
    // least one request keeps the filter below from passing on an empty list.
    standIn.received.length = 0;
    await rig.service.login(DEMOUSERNAME, DEMOPASSWORD);
    expect(standIn.received.length).toBeGreaterThan(0);
    expect(standIn.received.filter((c) => c.headers.authorization === bearer)).toEqual([]);
    expect(rig.context.qrAssetBearer).toBeNull();
    // The fetched photos now download with nothing: the service no longer offers the bearer.
    expect(new QrFetchedAssetPhotoService(result, rig.context).downloadBearerToken()).toBeNull();
  });

  // Sign-off has to clear both the bearer and the current asset. The result object itself survives
  // in the test, yet services built over it no longer get a bearer, so the photo download rejects.
  it('and the fetched asset end when the user signs off', async () => {
    const { rig, assets } = await rigWithAssets();
    const result = await fetched(assets, extinguisher.qrCode, '');
    rig.context.currentAsset(result);
    await rig.context.logOff();
    expect(rig.context.qrAssetBearer).toBeNull();
    expect(rig.context.currentAsset()).toBeNull();
    const downloads = await downloadAll(rig, result);
    await expect(downloads.photo()).rejects.toBeInstanceOf(Error);
  });
});

describe('the services over a fetch result', () => {
  // All of these reads come from the one fetched result. Order "2" sorts by name, so "Boiler
  // check" comes before "Boiler service" and the draft is the first of the two.
  it('list the templates and entries, open an entry read-only, and remember its downloaded PDF', async () => {
    const { rig, assets } = await rigWithAssets();
    const result = await fetched(assets, boiler.qrCode, boiler.pin);
    const bus = new EventBus();
    const entries = new QrFetchedAssetFormEntriesService(result, { bus, forms: formEntriesService, context: rig.context });
    const templates = await new QrFetchedAssetFormsService(result).getItems();
    expect(templates.map((t) => [t.name, t.description])).toEqual([['Equipment Check', '2 entries']]);
    expect(await entries.getLatestFormTemplateId(102)).toBe(1021);
    expect(await entries.count(undefined, 102)).toBe(2);
    const byName = await entries.getItems(undefined, 102, '2');
    expect(byName.map((e) => e.name)).toEqual(['Boiler check BLR-0002 (draft)', 'Boiler service BLR-0002']);

    const draft = await entries.getItem(byName[0]!.id);
    // An entry without a completion date is shown as a completed one: no draft panel, no "Complete".
    expect(draft).toMatchObject({ completedDate: null, completed: true, canCopy: false });
    expect(draft!.status()).toBe(Constants.LISTITEMTYPECOMPLETE);
    expect(draft!.modified()).toBe(false);
    expect(draft!.questionsList().length).toBeGreaterThan(0);
    // Every question is readonly, so opening an entry cannot change it; modified stays false after
    // opening as well.
    expect(draft!.questionsList().every((q) => q.readonly)).toBe(true);

    const done = byName[1]!;
    // Before the event the entry counts as not downloaded, which shows that the later true comes
    // from the event.
    expect((await entries.getItem(done.id))!.isDownloaded()).toBe(false);
    // The event carries an entry id and a file URL. One for another entry is sent as well, and the
    // entry read afterwards must show the URL published under its own id.
    await bus.publish(Constants.EVENTFORMPDFDOWNLOADED, 'another-entry', 'file:///other.pdf');
    await bus.publish(Constants.EVENTFORMPDFDOWNLOADED, done.id, 'file:///data/localfiles/done.pdf');
    // The entry is read again because the service applies the remembered URL when it hands an
    // entry out.
    const again = await entries.getItem(done.id);
    expect(again!.isDownloaded()).toBe(true);
    expect(again!.fileSystemUrl()).toBe('file:///data/localfiles/done.pdf');
    // Deleting has to reject with a message and not resolve silently, so a caller cannot take the
    // entry as removed.
    await expect(entries.delete()).rejects.toThrow(/not deleted/);
  });
});
