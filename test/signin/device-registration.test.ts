import { describe, expect, it } from 'vitest';
import { LoggingService } from '../../src/services/logging/LoggingService';
import { MemorySettingsStore } from '../../src/platform/settings-store';
import { DeviceRegistrationService, type DeviceRegistrationDeps, type PositionRecord } from '../../src/services/signin/DeviceRegistrationService';
import { CapturingSink } from './support';

const build = (overrides: Partial<DeviceRegistrationDeps> = {}) => {
  const posts: { path: string; body: Record<string, unknown> }[] = [];
  const steps: string[] = [];
  const settings = new MemorySettingsStore();
  settings.set('instance-id', 'inst-1');
  const sink = new CapturingSink();
  const step = <T>(name: string, value: T) => () => {
    steps.push(name);
    return Promise.resolve(value);
  };
  const service = new DeviceRegistrationService({
    http: {
      httpPost: (path, body) => {
        posts.push({ path, body: JSON.parse(body) });
        return Promise.resolve({});
      },
    },
    settings,
    position: { getCurrentPosition: step<PositionRecord>('position', { success: true, lat: 51.5, lon: -0.12, geoLocationTimestamp: '2024-05-01T10:00:00.000Z' }) },
    storage: { getDeviceSpace: step('space', 2048), getUserDataFileSize: step('files', { size: 300, count: 2 }) },
    photos: { countLocalPhotos: step('photos', 4) },
    forms: { countLocalForms: step('forms', 6) },
    database: { getDatabaseSize: step('db', 8192) },
    log: new LoggingService(sink),
    deviceInfo: () => ({ platform: 'browser', model: 'chrome', version: '0.1', uuid: 'na', serial: 'na' }),
    viewport: () => ({ width: 390, height: 844, pixelRatio: 3, userAgent: 'Mozilla/5.0 Chrome/124.0.1 Mobile' }),
    ...overrides,
  });
  return { service, posts, steps, sink };
};

const user = { id: 'u1', userName: 'dana', fullName: 'Dana Demo', customerId: 5 };

describe('DeviceRegistrationService', () => {
  it('hands the record back at once, gathers the figures in order and posts the device record', async () => {
    const { service, posts, steps, sink } = build();
    expect(service.registerDevice(user)).toBe(user);
    expect(posts).toEqual([]);
    await service.whenIdle();
    expect(steps).toEqual(['position', 'space', 'photos', 'forms', 'files', 'db']);
    expect(posts).toHaveLength(1);
    expect(posts[0]!.path).toBe('api/devices/register');
    expect(posts[0]!.body).toMatchObject({
      screenWidth: 390, pixelDeviceRatio: 3, screenHeight: 844, chromeVersion: 124, lat: 51.5, lon: -0.12,
      dbSize: 8192, deviceFreeSpace: 2048, userId: 'u1', userName: 'Dana Demo', geoLocationTimestamp: '2024-05-01T10:00:00.000Z',
      kelmorVersion: '2.5.1', customerId: 5, instanceId: 'inst-1', filesSize: 300, photosDbCount: 4, formsDbCount: 6, filesCount: 2,
      platform: 'browser', model: 'chrome', version: '0.1', uuid: 'na', serial: 'na',
    });
    expect(sink.lines.some((l) => l.endsWith(' - Registering device'))).toBe(true);
  });

  it('carries the same installation id and a new record id on every registration', async () => {
    const { service, posts } = build();
    service.registerDevice(user);
    service.registerDevice(user);
    await service.whenIdle();
    expect(posts.map((p) => p.body.instanceId)).toEqual(['inst-1', 'inst-1']);
    expect(posts[0]!.body.id).not.toBe(posts[1]!.body.id);
  });

  it('leaves the position out when no fix was obtained', async () => {
    const { service, posts } = build({
      position: { getCurrentPosition: () => Promise.resolve({ success: false, lat: 0, lon: 0, message: 'Unable to retrieve current location' }) },
    });
    service.registerDevice(user);
    await service.whenIdle();
    expect(posts[0]!.body).not.toHaveProperty('lat');
    expect(posts[0]!.body).not.toHaveProperty('lon');
    expect(posts[0]!.body).not.toHaveProperty('geoLocationTimestamp');
  });

  it.each<[string, Partial<DeviceRegistrationDeps>]>([
    ['a count query fails', { photos: { countLocalPhotos: () => Promise.reject(new Error('no such table: Photos')) } }],
    ['a folder cannot be read', { storage: { getDeviceSpace: () => Promise.resolve(0), getUserDataFileSize: () => Promise.reject(new Error('folder')) } }],
  ])('ends without posting when %s, and the failure reaches nobody', async (_case, overrides) => {
    const { service, posts, sink } = build(overrides);
    service.registerDevice(user);
    await service.whenIdle();
    expect(posts).toEqual([]);
    expect(sink.lines.some((l) => l.includes('Device registration for user u1 not sent'))).toBe(true);
  });

  it('does not retry or raise a failed post', async () => {
    let calls = 0;
    const { service } = build({ http: { httpPost: () => (calls++, Promise.reject(new Error('Network request failed'))) } });
    service.registerDevice(user);
    await expect(service.whenIdle()).resolves.toBeUndefined();
    expect(calls).toBe(1);
  });
});
