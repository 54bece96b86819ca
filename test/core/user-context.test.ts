/*
 * Checks the signed-in state that the rest of an app would observe: fields derived from the
 * current user, the environment taken from a bus event, and what signing off clears. Each test
 * builds its own bus and in-memory stores, so nothing carries over between them. Expected values
 * are read back through the context and directly from the stores.
 */
import ko from 'knockout';
import { describe, expect, it } from 'vitest';
import { Constants } from '../../src/constants';
import { MemoryCredentialStore } from '../../src/platform/credential-store';
import { MemorySettingsStore } from '../../src/platform/settings-store';
import { UserContext } from '../../src/user-context';
import { EventBus } from '../../src/utils/EventBus';

const build = () => {
  const bus = new EventBus();
  const settings = new MemorySettingsStore();
  const credentials = new MemoryCredentialStore();
  return { bus, settings, credentials, context: new UserContext(bus, settings, credentials) };
};

/**
 * The icon address is a function on the user, and the context exposes its result, not the
 * function.
 */
const user = { id: 'u1', name: 'Dana Demo', userName: 'demo', customerId: 'c1', pictureIconUrl: () => 'pic.png' };

describe('UserContext', () => {
  it('derives empty texts and the default icon before any sign-in, and the user fields after', () => {
    const { context } = build();
    expect([context.currentUserId(), context.currentUserFullName(), context.currentUserName(), context.currentCustomerId()]).toEqual(['', '', '', '']);
    expect(context.currentUserIcon()).toBe('images/person.png');
    context.setCurrentUser(user);
    expect([context.currentUserId(), context.currentUserFullName(), context.currentUserName(), context.currentCustomerId(), context.currentUserIcon()]).toEqual(['u1', 'Dana Demo', 'demo', 'c1', 'pic.png']);
    expect(context.version).toBe('2.5.1');
    expect(context.environment()).toBe('production');
  });

  it('follows "environment-change"', () => {
    const { bus, context } = build();
    // The publish is not awaited, so the new environment must be in place by the time the call
    // returns.
    void bus.publish('environment-change', 'staging');
    expect(context.environment()).toBe('staging');
  });

  it('logOff forgets the sign-in and the remembered keys, and keeps the rest', async () => {
    const { settings, credentials, context } = build();
    context.setCurrentUser(user);
    context.authWithServer(true);
    context.currentJob({ id: 12 });
    context.currentJobId(12);
    context.currentUserBearerToken = 'token';
    // The token is kept in three places, the context field, the credential store and a settings
    // key, and logOff has to clear them all.
    await credentials.set(Constants.AUTHTOKEN, 'token');
    const removed = ['auth-token', 'auth-token-timestamp', 'auth-token-refresh', 'route-state', 'user-state'];
    const kept = ['previoususer', 'customer-state', 'synctimestampforms'];
    [...removed, ...kept].forEach((k) => settings.set(k, 'x'));

    await context.logOff();

    expect([context.currentUser(), context.authWithServer(), context.currentJob(), context.currentUserBearerToken]).toEqual([null, false, null, null]);
    // The job itself is cleared, but its id stays at 12.
    expect(context.currentJobId()).toBe(12);
    expect(await credentials.get(Constants.AUTHTOKEN)).toBeNull();
    expect(removed.filter((k) => settings.get(k) !== null)).toEqual([]);
    expect(kept.filter((k) => settings.get(k) === null)).toEqual([]);
  });

  it('tells observers of derived values when the user changes', () => {
    // With deferred updates Knockout would notify later and could merge the two changes, leaving
    // the list without the separate "u1" and "" that are expected.
    ko.options.deferUpdates = false;
    const { context } = build();
    const seen: string[] = [];
    context.currentUserId.subscribe((id) => seen.push(id));
    context.setCurrentUser(user);
    context.setCurrentUser(null);
    expect(seen).toEqual(['u1', '']);
  });
});
