import { describe, expect, it, vi } from 'vitest';
import type { User } from '../../src/models/User';
import type { SignInFiles, UserInfo } from '../../src/services/signin/UserService';
import { buildSignIn, FakeNetwork, noFiles, untouchedDatabase } from './support';

/**
 * setImmediate fires after the promise callbacks already queued have run, so awaiting this lets
 * background work that loadUserData does not wait for succeed or fail before the assertions.
 * Without it a check could run before the logo address is stored or a failure is logged.
 */
const flush = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * The smallest user record the cases need; fields given in extra are spread last and win. Optional
 * fields stay absent rather than null, which the defaulting cases depend on.
 */
const record = (extra: Partial<UserInfo> = {}): UserInfo => ({
  id: 'u1',
  userName: 'dana',
  fullName: 'Dana Demo',
  customerId: 5,
  ...extra,
});

describe('UserService.login chooses online or offline', () => {
  // Makes the chosen route visible by its error. Both HTTP calls reject with "online" and the
  // database query rejects with "offline", so the message that comes out of login tells which side
  // was tried. The online route surfaces as the "network issue" message.
  const marked = (online: boolean, probed: boolean) => {
    const network = new FakeNetwork();
    network.online(online);
    // A null promise stands for a network that has not been probed yet, which makes login run a
    // check of its own before it chooses.
    if (!probed) network.firstNetworkCheckPromise = null;
    const built = buildSignIn({
      network,
      http: { httpGet: () => Promise.reject(new Error('online')), httpPost: () => Promise.reject(new Error('online')) },
      database: { ...untouchedDatabase, query: () => Promise.reject(new Error('offline')) },
    });
    return { ...built, network };
  };

  // Columns are online, forced offline, probe made and expected error. The second row shows that
  // forcing wins over a working network: online true with force true still ends in /offline/.
  it.each([
    [true, false, true, /network issue/],
    [true, true, true, /offline/],
    [false, false, true, /offline/],
    [true, false, false, /network issue/],
    [false, false, false, /offline/],
  ])('online %s, forced offline %s, probe made %s', async (online, force, probed, outcome) => {
    const { service, network } = marked(online, probed);
    await expect(service.login('dana', 'pw', force)).rejects.toThrow(outcome);
    // Without a first probe the sign-in makes one and waits for it.
    expect(network.checks).toBe(probed ? 0 : 1);
  });
});

describe('UserService.loginToServer', () => {
  it('fails with "User not found" when the user record is JSON null, and publishes nothing', async () => {
    // The token request succeeds here, so the failure comes from the null user record alone.
    const { service, events, settings } = buildSignIn({
      http: { httpPost: () => Promise.resolve({ access_token: 'tok' }), httpGet: () => Promise.resolve(null) },
    });
    await expect(service.loginToServer('dana', 'pw')).rejects.toThrow(/^User not found$/);
    // No event and no settings key after the failure shows that the record is checked before
    // anything is published or stored.
    expect(events).toEqual([]);
    expect(settings.keys()).toEqual([]);
  });

  it('hands on the HTTP client\'s error unchanged when the user record cannot be fetched', async () => {
    const failure = new Error('Service Unavailable');
    const { service, sink } = buildSignIn({
      http: { httpPost: () => Promise.resolve({ access_token: 'tok' }), httpGet: () => Promise.reject(failure) },
    });
    // toBe compares identity, so wrapping the error or building a new one with the same text would
    // fail here. Callers can rely on getting the very object the HTTP client rejected with.
    await expect(service.loginToServer('dana', 'pw')).rejects.toBe(failure);
    expect(sink.lines.some((l) => l.endsWith(' - Error fetching user data'))).toBe(true);
  });

  it('treats a token answer without a token as unusable', async () => {
    // The answer is well formed but has no access_token. httpGet would reject with "no call", so
    // getting the network message instead also shows that the user record is not requested without
    // a token.
    const { service, context } = buildSignIn({
      http: { httpPost: () => Promise.resolve({ token_type: 'bearer' }), httpGet: () => Promise.reject(new Error('no call')) },
    });
    await expect(service.loginToServer('dana', 'pw')).rejects.toThrow('Login failed due to a network issue, please try again');
    expect(context.currentUserBearerToken).toBeNull();
  });

  it('sends the password grant form-encoded, user name trimmed, password exactly as typed', async () => {
    // Rejecting ends the sign-in right after the request under test. The typed parameters let the
    // mock stand in for httpPost and record its path, body and content type.
    const httpPost = vi.fn((_path: string, _body: string, _type?: string) => Promise.reject(new Error('stop')));
    const { service } = buildSignIn({ http: { httpPost, httpGet: () => Promise.reject(new Error('no call')) } });
    await expect(service.loginToServer('  dana smith ', " p&ss= wörd!*'() ")).rejects.toThrow();
    // Traced through: "  dana smith " is trimmed and its inner space becomes %20. The password
    // keeps its outer spaces as %20, while & becomes %26, = becomes %3D and ö becomes the two
    // UTF-8 bytes %C3%B6. The characters !*'() stay as they are, as encodeURIComponent leaves
    // them. An unencoded & or = would split the password into extra form fields.
    expect(httpPost).toHaveBeenCalledWith(
      'Token',
      "grant_type=password&username=dana%20smith&password=%20p%26ss%3D%20w%C3%B6rd!*'()%20",
      'application/x-www-form-urlencoded; charset=UTF-8',
    );
  });
});

describe('UserService.loadUserData', () => {
  it('applies the record: user, server flag, settings with their defaults, customer state and customer', async () => {
    const { service, context, settings, sink } = buildSignIn();
    // The week start of 0 is deliberate: it is falsy and differs from the context's initial 1, so
    // code that treated 0 as absent would be caught.
    const given = record({ timeSheetWeekStart: 0, timeSheetsEnabled: true, timesheetFormTemplateProxyId: 77, imageId: 'img-1' });
    const applied = await service.loadUserData(given);

    // The promise resolves to the same object that was passed in, and the next check shows that
    // the object itself is changed: the absent authRefreshPeriod has been filled in as 0.
    expect(applied).toBe(given);
    expect(given.authRefreshPeriod).toBe(0);
    const user = context.currentUser() as User;
    // The numeric customerId 5 is held as the text '5', and localId is taken from the record's
    // imageId.
    expect([user.id, user.name, user.userName, user.customerId, user.localId]).toEqual(['u1', 'Dana Demo', 'dana', '5', 'img-1']);
    expect(user.pictureIconUrl()).toBe('images/person.png');
    expect(context.authWithServer()).toBe(true);
    expect([context.timeSheetWeekStart, context.timeSheetsEnabled, context.timeSheetFormTemplateProxyId]).toEqual([0, true, 77]);
    expect([context.namingTemplate(), context.rememberUserLogin()]).toEqual([0, 0]);
    // namingTemplate and authRefreshPeriod were absent from the record, yet they are stored as 0,
    // in step with the context values checked just above.
    expect(JSON.parse(settings.get('customer-state')!)).toEqual({
      timeSheetWeekStart: 0,
      timeSheetsEnabled: true,
      timeSheetFormTemplateProxyId: 77,
      namingTemplate: 0,
      authRefreshPeriod: 0,
    });
    // The first sign-in on a device: the customer is stored and nothing is cleared (the database is never touched).
    expect(settings.get('previouscustomer')).toBe('5');
    expect(sink.lines.some((l) => l.endsWith(' - Setting local user info, id - u1'))).toBe(true);
  });

  it('leaves out of the customer state what the record lacks, and keeps those settings as they were', async () => {
    const { service, context, settings } = buildSignIn();
    // No timesheet field is given, so those three must be left out of the stored state, while the
    // two given values go in unchanged.
    await service.loadUserData(record({ namingTemplate: 3, authRefreshPeriod: 7 }));
    expect(JSON.parse(settings.get('customer-state')!)).toEqual({ namingTemplate: 3, authRefreshPeriod: 7 });
    // 1, false and null are what a new context holds, so an absent field must not overwrite them
    // with undefined.
    expect([context.timeSheetWeekStart, context.timeSheetsEnabled, context.timeSheetFormTemplateProxyId]).toEqual([1, false, null]);
    expect([context.namingTemplate(), context.rememberUserLogin()]).toEqual([3, 7]);
  });

  it('queues a device-logs record when asked, and its failure reaches nobody', async () => {
    const queue = vi.fn(() => Promise.reject(new Error('lookup failed')));
    const { service, sink } = buildSignIn({ deviceLogs: { queueDeviceLogsToServer: queue } });
    // The queue mock rejects, yet this await resolves: a failed log upload must not turn a good
    // sign-in into a failed one. The failure shows up as a log line instead.
    await service.loadUserData(record({ sendLogs: true }));
    await flush();
    expect(queue).toHaveBeenCalledWith(false, false);
    expect(sink.lines.some((l) => l.includes('Device logs record not queued'))).toBe(true);
    // A second service shares the same mock, so a total that stays at 1 proves that sendLogs false
    // queues nothing.
    await buildSignIn({ deviceLogs: { queueDeviceLogsToServer: queue } }).service.loadUserData(record({ sendLogs: false }));
    expect(queue).toHaveBeenCalledTimes(1);
  });

  it('downloads the picture only when no local copy is found, and ignores a failed download', async () => {
    const downloadFile = vi.fn((_item: User, _token: string | null | undefined, _folder?: string) => Promise.reject(new Error('Blob request failed')));
    const found: SignInFiles = {
      ...noFiles,
      // A local copy is reported by setting fileSystemUrl on the item itself and resolving with
      // that same item. The address set here is what later appears as currentUserIcon.
      resolveLocalFilePath: (item) => {
        item.fileSystemUrl('memory://data/localfiles/img-1.png');
        return Promise.resolve(item);
      },
      downloadFile,
    };
    const first = buildSignIn({ files: { ...noFiles, downloadFile } });
    first.context.currentUserBearerToken = 'tok';
    await first.service.loadUserData(record({ imageId: 'img-1', imageUrl: 'File/Asset/img-1', fileName: 'me.png' }));
    await flush();
    expect(downloadFile).toHaveBeenCalledTimes(1);
    // slice(1) drops the User item and leaves the bearer token and the target folder.
    expect(downloadFile.mock.calls[0]!.slice(1)).toEqual(['tok', 'localfiles']);

    const second = buildSignIn({ files: found });
    await second.service.loadUserData(record({ imageId: 'img-1', imageUrl: 'File/Asset/img-1' }));
    await flush();
    // The count is shared with the first service, so still 1 means that the found local copy
    // prevented a second download.
    expect(downloadFile).toHaveBeenCalledTimes(1);
    expect(second.context.currentUserIcon()).toBe('memory://data/localfiles/img-1.png');
  });
});

describe('branding logo', () => {
  // Builds a sign-in whose download notes its arguments before handing over to the given
  // behaviour, so a case can check both that a fetch happened and what was asked for. The token is
  // set up front because it is one of the arguments passed on.
  const withLogo = (download: SignInFiles['download']) => {
    const calls: unknown[][] = [];
    const built = buildSignIn({
      files: {
        ...noFiles,
        download: (...args) => {
          calls.push(args);
          return download(...args);
        },
      },
    });
    built.context.currentUserBearerToken = 'tok';
    return { ...built, calls };
  };
  const fetched = () => Promise.resolve({ url: 'memory://data/123' });

  // Both addresses are needed for a customer logo. With either one absent, or both empty, the
  // stored logo is removed.
  it.each([
    ['no sign-in logo', { menuLogoUrl: 'File/Asset/9' }],
    ['no menu logo', { loginLogoUrl: 'File/Asset/123' }],
    ['empty addresses', { loginLogoUrl: '', menuLogoUrl: '' }],
  ])('%s: the stored logo goes and the app shows its own', async (_case, logos) => {
    const { service, settings, context, calls } = withLogo(fetched);
    settings.set('logolarge', 'memory://data/old');
    // The context is filled as well as the settings, so undefined afterwards shows that the old
    // logo was cleared and not merely never set.
    context.customerLoginLogo('memory://data/old');
    await service.loadUserData(record(logos));
    expect([settings.get('logolarge'), context.customerLoginLogo(), calls.length]).toEqual([null, undefined, 0]);
  });

  it('keeps a stored logo and fetches nothing, even for a changed address', async () => {
    const { service, settings, context, calls } = withLogo(fetched);
    settings.set('logolarge', 'memory://data/old');
    // The new address ends in 456 and would be fetched if nothing were stored. The stored logo
    // wins, so a changed address alone does not replace it.
    await service.loadUserData(record({ loginLogoUrl: 'File/Asset/456', menuLogoUrl: 'File/Asset/9' }));
    expect([context.customerLoginLogo(), calls.length]).toEqual(['memory://data/old', 0]);
  });

  it.each(['File/Asset/123', 'File/Asset/0b4c5e3a-1f2d-4c3b-9a8e-7d6c5b4a3f21'])(
    'downloads %s into the data directory under its file id',
    async (address) => {
      const { service, settings, context, calls } = withLogo(fetched);
      await service.loadUserData(record({ loginLogoUrl: address, menuLogoUrl: 'File/Asset/9' }));
      await flush();
      // 'File/Asset/' is 11 characters long, so slice(11) turns 'File/Asset/123' into '123', the
      // file name expected for the download. The empty second argument is the folder part, which
      // puts the file directly in the data directory.
      expect(calls).toEqual([[address, '', address.slice(11), 'tok']]);
      expect([settings.get('logolarge'), context.customerLoginLogo()]).toEqual(['memory://data/123', 'memory://data/123']);
    },
  );

  // The id becomes a file name, so the whole address has to match: path steps, another host, an
  // extension, an empty id, a leading slash and trailing segments are each turned down.
  it.each(['File/Asset/../../secrets', 'http://x.y/12345', 'File/Asset/12.png', 'File/Asset/', '/File/Asset/12', 'File/Asset/12/../../x'])(
    'refuses the address %s, which would not make a plain file name',
    async (address) => {
      const { service, settings, calls, sink } = withLogo(fetched);
      await service.loadUserData(record({ loginLogoUrl: address, menuLogoUrl: 'File/Asset/9' }));
      await flush();
      // loadUserData still resolves for a refused address; the outcome is no download, no stored
      // logo and one log line.
      expect([calls.length, settings.get('logolarge')]).toEqual([0, null]);
      expect(sink.lines.some((l) => l.includes('Customer logo not fetched'))).toBe(true);
    },
  );

  // A download can resolve with undefined, meaning nothing was fetched, or reject. Neither may
  // leave an address behind, since a stored logo would stop later sign-ins from fetching one.
  it.each([
    ['skipped (no device layer or offline)', () => Promise.resolve(undefined)],
    ['failed', () => Promise.reject(new Error('Blob request failed'))],
  ])('stores nothing when the download is %s', async (_case, download) => {
    const { service, settings, context } = withLogo(download);
    await service.loadUserData(record({ loginLogoUrl: 'File/Asset/123', menuLogoUrl: 'File/Asset/9' }));
    await flush();
    expect([settings.get('logolarge'), context.customerLoginLogo()]).toEqual([null, undefined]);
  });
});
