import ko from 'knockout';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Constants } from '../../src/constants';
import { statusBarIcon, statusBarParts } from '../../src/services/shell/NavigationService';
import { buildNavigation } from './fixture';

/** What the bar shows now: [text, type]. */
const shown = (nav: ReturnType<typeof buildNavigation>['nav']) => [nav.statusBarText(), nav.statusBarType()];

describe('NavigationService status bar', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // As in the app: subscribers hear of changes after the current step.
    ko.options.deferUpdates = true;
  });
  afterEach(() => {
    ko.options.deferUpdates = false;
    vi.useRealTimers();
  });
  const after = (ms: number) => {
    vi.advanceTimersByTime(ms);
    ko.tasks.runEarly();
  };

  it('shows messages one at a time in order of queueing, each for its duration (3000 ms when none or 0 is given)', () => {
    const { nav } = buildNavigation();
    nav.queueNotification('Saved', 'success');
    nav.queueNotification('Offline', 'info', 1000);
    nav.queueNotification('Failed', 'error', 0);
    expect(shown(nav)).toEqual(['Saved', 'success']);
    after(2999);
    expect(shown(nav)).toEqual(['Saved', 'success']);
    after(1);
    expect(shown(nav)).toEqual(['Offline', 'info']);
    after(1000);
    expect(shown(nav)).toEqual(['Failed', 'error']);
    after(2999);
    expect(shown(nav)).toEqual(['Failed', 'error']);
    after(1);
    expect(shown(nav)).toEqual(['', '']);
    expect(nav.notificationQueue).toHaveLength(0);
  });

  it('holds the bar, and everything queued behind, while a loading message’s flag is true', () => {
    const { nav } = buildNavigation();
    const loading = ko.observable(true);
    nav.queueNotification('Sending forms...', 'loading', 500, loading);
    nav.queueNotification('3 Photos sent', 'success', 1000);
    after(60000);
    expect(shown(nav)).toEqual(['Sending forms...', 'loading']);
    loading(false);
    after(0);
    expect(shown(nav)).toEqual(['3 Photos sent', 'success']);
    after(1000);
    expect(shown(nav)).toEqual(['', '']);
  });

  it('skips a loading message whose flag is already false when its turn comes', () => {
    const { nav } = buildNavigation();
    const loading = ko.observable(true);
    nav.queueNotification('Saved', 'success', 1000);
    nav.queueNotification('Loading...', 'loading', undefined, loading);
    loading(false);
    after(1000);
    expect(shown(nav)).toEqual(['', '']);
    nav.queueNotification('Done', 'info', 1000);
    expect(shown(nav)).toEqual(['Done', 'info']);
  });

  it('queues "Syncing all..." for each sync-all run; a message queued meanwhile waits until the run ends', () => {
    const { nav, bus } = buildNavigation();
    void bus.publish(Constants.SYNCEVENTSTARTALL);
    after(0);
    expect(shown(nav)).toEqual(['Syncing all...', 'loading']);
    nav.queueNotification('Error syncing forms data', 'error', 10000);
    after(30000);
    expect(shown(nav)).toEqual(['Syncing all...', 'loading']);
    void bus.publish(Constants.SYNCEVENTSTOPALL);
    after(0);
    expect(shown(nav)).toEqual(['Error syncing forms data', 'error']);
    void bus.publish(Constants.SYNCEVENTSTARTALL);
    after(0);
    // A run that ends before its message's turn leaves nothing on show.
    void bus.publish(Constants.SYNCEVENTSTOPALL);
    after(0);
    after(10000);
    expect(shown(nav)).toEqual(['', '']);
  });
});

describe('status-bar texts', () => {
  it.each([
    [`${statusBarIcon('check-circle')}3 Photos sent`, { icon: 'check-circle', text: '3 Photos sent' }],
    ['<i class="fa fa-check-circle" aria-hidden="true"></i>1 Photo sent', { icon: 'check-circle', text: '1 Photo sent' }],
    ['Error syncing forms data', { icon: '', text: 'Error syncing forms data' }],
    // Any other markup stays text: it is shown, never interpreted.
    ['<img src=x onerror=alert(1)> sent', { icon: '', text: '<img src=x onerror=alert(1)> sent' }],
    ['Saved <i class="fa fa-check"></i>', { icon: '', text: 'Saved <i class="fa fa-check"></i>' }],
  ])('statusBarParts(%j) = %j', (text, parts) => {
    expect(statusBarParts(text)).toEqual(parts);
  });
});
