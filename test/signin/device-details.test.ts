import { describe, expect, it } from 'vitest';
import { DeviceDetails, getChromeVersion } from '../../src/models/DeviceDetails';

describe('DeviceDetails', () => {
  it.each([
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.6367.91 Safari/537.36', 124],
    ['Mozilla/5.0 (X11; Linux x86_64) Chromium/99.0.1 Chrome/100.0.1', 99],
    ['Mozilla/5.0 (Linux; Android 14; wv) Version/4.0 Chrome/7.1 Mobile', 7],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0) AppleWebKit/605.1.15 Version/17.0 Mobile/15E148 Safari/604.1', null],
    ['Mozilla/5.0 CriOS/120.0.6099.119 Mobile', null],
    ['Chrome/ 120.0', null],
    ['Chrome/120', null],
    ['', null],
  ])('finds the engine version in %s', (userAgent, version) => {
    expect(getChromeVersion(userAgent)).toBe(version);
  });

  it('gives the members in the server order, leaves missing ones out, keeps a null engine version and lets device properties win', () => {
    const details = new DeviceDetails(
      { userId: 'u1', userName: 'Dana Demo', customerId: 7, photosDbCount: 2, formsDbCount: 3, filesCount: 4 },
      () => ({ width: 1280, height: 720, pixelRatio: 2, userAgent: 'Safari/604.1' }),
      () => ({ platform: 'browser', model: 'chrome', version: '0.1', uuid: 'na', serial: 'na', screenWidth: 999 }),
    );
    details.instanceId = 'inst-1';
    details.dbSize = 4096;
    details.deviceFreeSpace = 0;
    details.filesSize = 10;
    const record = details.getSaveData();
    expect(Object.keys(record)).toEqual([
      'id', 'screenWidth', 'pixelDeviceRatio', 'screenHeight', 'chromeVersion', 'dbSize', 'deviceFreeSpace', 'userId', 'userName',
      'kelmorVersion', 'customerId', 'instanceId', 'filesSize', 'photosDbCount', 'formsDbCount', 'filesCount',
      'platform', 'model', 'version', 'uuid', 'serial',
    ]);
    expect(record).toMatchObject({ screenWidth: 999, screenHeight: 720, pixelDeviceRatio: 2, chromeVersion: null, kelmorVersion: '2.5.1', deviceFreeSpace: 0 });
    expect(JSON.parse(JSON.stringify(record))).not.toHaveProperty('lat');
  });

  it('is a list entry with a new id each time unless one is given', () => {
    const a = new DeviceDetails();
    const b = new DeviceDetails();
    expect(a.id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(a.id).not.toBe(b.id);
    expect(new DeviceDetails({ id: 'given', waitingToSync: true }).waitingToSync()).toBe(true);
    expect([a.name, a.icon, a.canCopy, a.waitingToSync()]).toEqual(['Device details', 'fa-comment-o', false, false]);
  });
});
