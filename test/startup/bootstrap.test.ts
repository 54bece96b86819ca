/*
 * Runs the whole start-up on in-memory facilities and reads the result mostly from a journal that
 * lists the steps in the order they happened. The usual path is to build a fixture, adjust it,
 * start it and wait for the end, then compare journal entries or their positions. Later cases
 * drive the started application through its device events, idle callbacks, app links and resize
 * events. Adjustments to the dependencies and "app-start" subscriptions are made before starting,
 * because start-up itself uses them.
 */
import { describe, expect, it } from 'vitest';
import { Constants } from '../../src/constants';
import { buildStartup, startUp } from './fixture';

describe('start-up order', () => {
  it('runs the page steps, then the device-ready steps, then "app-start" before the outbox resets', async () => {
    const fixture = buildStartup();
    // Subscribing before start-up matters, as the topic is published during it. The entry marks
    // the point in the journal where listeners run, between the device-ready flag and the outbox
    // resets.
    fixture.bus.subscribe(Constants.APPSTART, () => {
      fixture.journal.push('topic app-start');
    });
    await startUp(fixture);
    // The whole list is compared, so an added, dropped or moved step fails here. Temporary files
    // are cleared before the database opens, and deviceReady is set before "app-start", so
    // listeners of that topic find it true.
    expect(fixture.journal).toEqual([
      'timeZone Europe/London',
      'log: Binding set-up started',
      'view.deferUpdates',
      'bindings.initialise',
      'view.bindPage',
      'log: Page bound',
      'files.clearTempFiles',
      'log: Initialising database',
      'database.initialise',
      'documentReady',
      'geo.initialise',
      'log: Database initialised',
      'log: Checking for missing photos',
      'log: Application started',
      'deviceReady true',
      'topic app-start',
      'outbox.resetOutboxStatus',
      'outbox.resetErrorStatuses',
      'outbox.updateCount',
    ]);
  });

  it('clears the sync time stamps before "app-start" only when migrations ran', async () => {
    // initialise resolving with true means that migrations ran; the default resolves with false.
    // This override replaces the default function, so "database.initialise" is not written to this
    // journal.
    const migrated = buildStartup({ database: { initialise: async () => true } });
    migrated.bus.subscribe(Constants.APPSTART, () => {
      migrated.journal.push('topic app-start');
    });
    await startUp(migrated);
    const cleared = migrated.journal.indexOf('clearSyncTimestamps');
    // indexOf gives -1 for an absent entry, and -1 is less than any position. Without this check
    // the two comparisons below would pass even if nothing had been cleared.
    expect(cleared).toBeGreaterThan(-1);
    expect(cleared).toBeLessThan(migrated.journal.indexOf('log: Database initialised'));
    expect(cleared).toBeLessThan(migrated.journal.indexOf('topic app-start'));

    const unchanged = await startUp(buildStartup());
    expect(unchanged.journal).not.toContain('clearSyncTimestamps');
  });

  it('goes on to "app-start" when the database fails to open, and logs the failure', async () => {
    const fixture = await startUp(
      buildStartup({
        database: {
          // Query rejects too, as a database that failed to open cannot answer the later start-up
          // steps either. Start-up has to get past both.
          initialise: () => Promise.reject(new Error('disk full')),
          query: () => Promise.reject(new Error('no database')),
        },
      }),
    );
    expect(fixture.journal).toContain('error: Error initialising database');
    expect(fixture.journal).not.toContain('log: Database initialised');
    expect(fixture.journal).toContain('deviceReady true');
    // The recount is the last outbox step, so finding it at the end shows that start-up ran to
    // completion despite the failure.
    expect(fixture.journal.at(-1)).toBe('outbox.updateCount');
  });

  it('logs "Error resetting outbox items" and skips the recount when a reset fails', async () => {
    const fixture = buildStartup();
    // fixture.deps is the object the service was built with, so a method replaced before startUp
    // is the one that runs. The replacement writes no journal entry of its own.
    fixture.deps.outbox.resetErrorStatuses = () => Promise.reject(new Error('locked'));
    await startUp(fixture);
    // The first reset ran and the second failed; the error is then the final entry, which leaves
    // no room for outbox.updateCount.
    expect(fixture.journal.slice(-2)).toEqual(['outbox.resetOutboxStatus', 'error: Error resetting outbox items']);
  });

  it('still resets the outbox when an "app-start" listener throws', async () => {
    const fixture = buildStartup();
    // The exception is logged under the topic's name and goes no further, so one broken listener
    // cannot keep the outbox from being reset.
    fixture.bus.subscribe(Constants.APPSTART, () => {
      throw new Error('page frame broke');
    });
    await startUp(fixture);
    expect(fixture.journal).toContain('error: A "app-start" listener failed');
    expect(fixture.journal.at(-1)).toBe('outbox.updateCount');
  });

  it('waits for "deviceready" where a device layer exists', async () => {
    const fixture = buildStartup({ hasDeviceLayer: true });
    // startUp is not used here: it waits for whenStarted, and that cannot settle until
    // "deviceready" is emitted further down.
    fixture.service.initialise();
    // Gives queued promise callbacks a turn, so start-up has had a chance to run ahead before the
    // journal is checked.
    await Promise.resolve();
    expect(fixture.journal).not.toContain('log: Initialising database');
    fixture.device.emit('deviceready');
    await fixture.service.whenStarted;
    expect(fixture.journal).toContain('log: Device ready triggered');
    expect(fixture.journal.indexOf('log: Device ready triggered')).toBeLessThan(fixture.journal.indexOf('log: Initialising database'));
  });
});

describe('global settings', () => {
  it('stores the installation id and normal photo quality once, and keeps them at the next start', async () => {
    const first = await startUp(buildStartup());
    // The fixture numbers its ids from 1, so 'guid-1' is the first one requested. With no
    // environment stored, the context gets 'production'.
    expect(first.settings.get('instance-id')).toBe('guid-1');
    expect(first.settings.get('photoquality')).toBe('0');
    expect(first.context.environment).toBe('production');

    // Both values differ from what a first start would write, 'guid-1' and '0', so an overwrite
    // would show.
    const second = await startUp(buildStartup({ settings: { 'instance-id': 'kept-id', photoquality: '1' } }));
    expect(second.settings.get('instance-id')).toBe('kept-id');
    expect(second.settings.get('photoquality')).toBe('1');
  });

  it('reads the stored environment and large logo into the user context', async () => {
    const fixture = await startUp(buildStartup({ settings: { environment: 'staging', logolarge: 'logo.png' } }));
    expect(fixture.context.environment).toBe('staging');
    expect(fixture.context.logo).toBe('logo.png');
  });

  it('hides the keyboard accessory bar where the keyboard facility offers it', async () => {
    const hidden: boolean[] = [];
    // The fixture has no keyboard facility by default, so one is supplied whose single method
    // records the flag it receives.
    await startUp(buildStartup({ overrides: { keyboard: { hideFormAccessoryBar: (h) => hidden.push(h) } } }));
    expect(hidden).toEqual([true]);
  });
});

describe('device events after device ready', () => {
  it('goes back on the back button and only logs the life-cycle events', async () => {
    const fixture = await startUp(buildStartup());
    // Empties the existing array in place. The fixture's functions hold a reference to this same
    // array, so assigning a new one would not receive their later entries.
    fixture.journal.length = 0;
    fixture.device.emit('backbutton');
    fixture.device.emit('pause');
    fixture.device.emit('resume');
    fixture.device.emit('resign');
    // Lets callbacks queued by the event handlers run before the journal is read.
    await Promise.resolve();
    expect(fixture.journal).toEqual(['log: Back button', 'navigation.goBackState', 'log: App paused', 'log: App resumed', 'log: App resigned']);
  });
});

describe('idle-time scripts', () => {
  it('inserts the video player script and prepares the map only when the view is idle, time-out 5000 ms', async () => {
    const fixture = await startUp(buildStartup());
    expect(fixture.scripts).toEqual([]);
    // Two callbacks are waiting, one for the video script and one for the map. The time-out bounds
    // how long a busy view can hold them back.
    expect([...fixture.idle.pending.values()].map((p) => p.timeout)).toEqual([5000, 5000]);
    // Idle time comes only when the test asks for it, which is how the checks above can show that
    // nothing was loaded during start-up.
    fixture.idle.runIdle();
    await Promise.resolve();
    expect(fixture.scripts).toEqual(['https://video.example/iframe_api']);
    expect(fixture.journal).toContain('map.prepare');
  });

  it('loads no video script where none is configured', async () => {
    const fixture = await startUp(buildStartup({ overrides: { videoPlayerScriptUrl: null } }));
    fixture.idle.runIdle();
    expect(fixture.scripts).toEqual([]);
  });
});

describe('app links', () => {
  // Subscribes to the three link topics and returns the array straight away; it fills as links are
  // opened. Each entry pairs the topic with its argument list, so the order and number of
  // arguments are checked too.
  const published = (fixture: ReturnType<typeof buildStartup>) => {
    const seen: [string, unknown[]][] = [];
    for (const topic of [Constants.APPURLOPENJOB, Constants.APPURLOPENTASKS, Constants.APPURLOPENFORM]) {
      fixture.bus.subscribe(topic, (...args: unknown[]) => {
        seen.push([topic, args]);
      });
    }
    return seen;
  };

  // Ids arrive as text and are published as numbers: '42' becomes 42. Text such as '../etc', zero
  // and negative ids publish nothing, and one bad id is enough: formId '7' is dropped along with
  // jobId '-1'. openApp and openJobs just open the application, so they publish no topic.
  it.each([
    ['openApp', {}, []],
    ['openJobs', {}, []],
    ['openJob', { jobId: '42' }, [['url-open-jobs', [42]]]],
    ['openJobTasks', { taskId: '9' }, [['url-open-tasks', [{}]]]],
    ['openJobForm', { formId: '7', jobId: '42' }, [['url-open-form', [7, 42]]]],
    ['openJob', { jobId: '../etc' }, []],
    ['openJob', { jobId: '0' }, []],
    ['openJobForm', { formId: '7', jobId: '-1' }, []],
  ])('%s %o publishes %j', async (name, params, expected) => {
    const fixture = await startUp(buildStartup());
    const seen = published(fixture);
    fixture.appLinks.open(name, params as Record<string, string>, `https://app.example/?link=${name}`);
    expect(seen).toEqual(expected);
    // The link is logged before its ids matter, so refused links leave this entry as well.
    expect(fixture.journal).toContain(`log: Opening app by link - https://app.example/?link=${name}`);
  });

  it('subscribes to the five link names, and starts as well without an app-link facility', async () => {
    const fixture = await startUp(buildStartup());
    expect(fixture.appLinks.subscribedNames()).toEqual(['openApp', 'openJobs', 'openJob', 'openJobTasks', 'openJobForm']);
    // Null stands for a platform without app links; start-up must still reach the device-ready
    // flag.
    const without = await startUp(buildStartup({ overrides: { appLinks: null } }));
    expect(without.context.deviceReady).toBe(true);
  });
});

describe('Windows resize adapter', () => {
  it('is installed only on Windows: one "optimizedResize" per frame, "orientationchange" only when the longer side changes', async () => {
    const windows = await startUp(buildStartup({ device: { platform: 'windows' } }));
    const events: string[] = [];
    windows.resizeWindow.addEventListener('optimizedResize', () => events.push('optimizedResize'));
    windows.resizeWindow.addEventListener('orientationchange', () => events.push('orientationchange'));
    windows.resizeWindow.resize(1000, 700);
    // Two size changes arrive before a frame runs, and they must be merged into a single
    // "optimizedResize". At 1000x700 and 900x700 the width stays the longer side, so no
    // orientation change is reported.
    windows.resizeWindow.resize(900, 700);
    windows.resizeWindow.runFrames();
    expect(events).toEqual(['optimizedResize']);
    // Now the height is longer, 1000 against 700, which counts as a turn. The following 600x1000
    // changes the size but keeps the height longer, so the orientation count stays at 1.
    windows.resizeWindow.resize(700, 1000);
    windows.resizeWindow.runFrames();
    expect(events.filter((e) => e === 'optimizedResize')).toHaveLength(2);
    expect(events.filter((e) => e === 'orientationchange')).toHaveLength(1);
    windows.resizeWindow.resize(600, 1000);
    windows.resizeWindow.runFrames();
    expect(events.filter((e) => e === 'orientationchange')).toHaveLength(1);

    // The default device is not Windows. The same turn to 700x1000 gives no "optimizedResize",
    // since no adapter listens to the window.
    const browser = await startUp(buildStartup());
    const none: string[] = [];
    browser.resizeWindow.addEventListener('optimizedResize', () => none.push('optimizedResize'));
    browser.resizeWindow.resize(700, 1000);
    browser.resizeWindow.runFrames();
    expect(none).toEqual([]);
  });

  it('marks the body "ie" on the legacy Windows engine', async () => {
    const fixture = buildStartup();
    // Replaced before startUp, because the engine is examined during start-up.
    fixture.deps.page.isLegacyEngine = () => true;
    await startUp(fixture);
    expect(fixture.journal).toContain('bodyClass ie');
  });
});
