// @vitest-environment happy-dom
import ko from 'knockout';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NotificationListViewModel } from '../../src/components/notifications-list/notification-list';
import listTemplate from '../../src/components/notifications-list/notification-list.html?raw';
import { NotificationSendViewModel, type NotificationSendParams } from '../../src/components/notification-send/notification-send';
import sendTemplate from '../../src/components/notification-send/notification-send.html?raw';
import { Notification } from '../../src/models/Notification';
import { StateSettings } from '../../src/state-settings';
import { draw, mount, tap, unmountAll } from './dom';

afterEach(unmountAll);

/**
 * Fixed time injected wherever the code asks for the present, so relative texts and sent dates
 * come out the same on every run.
 */
const NOW = new Date('2025-03-10T12:00:00.000Z');

describe('Notification', () => {
  it('builds from a full record and saves the same fields back', () => {
    const record = {
      id: 7, subject: 'Keys', bodyText: 'Left at reception', dateSent: '2025-03-10T11:55:00.000Z', dateRead: '2025-03-10T11:58:00.000Z',
      fromUserId: 'u-1', fromUserName: 'Sam', toUserId: 'u-2', toUserName: 'Pat',
    };
    const message = new Notification(record, () => NOW);
    // Sent at 11:55 and read against 12:00, which gives "5 minutes ago". The name joins recipient
    // and subject.
    expect(message).toMatchObject({ from: 'Sam', fromId: 'u-1', toFriendly: 'Pat', toId: 'u-2', name: 'Pat: Keys', icon: 'fa-folder-open-o', canCopy: false, sentFriendly: '5 minutes ago' });
    expect([message.isRead(), message.waitingToSync()]).toEqual([true, false]);
    // The record must survive the round trip whole, since getSaveData is compared with every field
    // it was built from.
    expect(message.getSaveData()).toEqual(record);
  });

  it('fills what an empty record lacks: empty texts, sent now, unread', () => {
    const message = new Notification({}, () => NOW);
    // With recipient and subject both empty, only the separator is left of the name.
    expect([message.subject, message.bodyText, message.from, message.toId, message.name]).toEqual(['', '', '', '', ': ']);
    expect(message.sent).toEqual(NOW);
    expect(message.isRead()).toBe(false);
    // A missing sent date is filled with the present, but a missing read date stays null, because
    // that is what marks the message as unread.
    expect(message.getSaveData()).toMatchObject({ subject: '', bodyText: '', dateSent: NOW.toISOString(), dateRead: null });
    message.read(NOW);
    expect(message.isRead()).toBe(true);
  });
});

/**
 * Builds the send form's view model with a fixed sender and time. Going back and logging are
 * spies, which lets a test tell a completed send from one that was refused or failed.
 */
const composer = (params: NotificationSendParams) => {
  const navigation = { goBackState: vi.fn(async () => undefined) };
  const log = { logError: vi.fn() };
  const vm = new NotificationSendViewModel(params, { navigation, context: { currentUserId: () => 'u-me', currentUserFullName: () => 'Me Myself' }, log, now: () => NOW });
  return { vm, navigation, log };
};

describe('notification-send', () => {
  const send = () => Promise.resolve();
  // Each case after the first lacks at least one thing that sending needs. A subject of spaces
  // counts as none, and a missing recipient name does not matter to the cases here.
  it.each<[string, NotificationSendParams, string, string, boolean]>([
    ['everything given', { to: 'u-2', toName: 'Pat', send }, 'Keys', 'At reception', true],
    ['no send callback', { to: 'u-2', toName: 'Pat' }, 'Keys', 'At reception', false],
    ['no recipient', { send }, 'Keys', 'At reception', false],
    ['no subject', { to: 'u-2', send }, '', 'At reception', false],
    ['a blank subject', { to: 'u-2', send }, '   ', 'At reception', false],
    ['no message', { to: 'u-2', send }, 'Keys', '', false],
  ])('"Send" with %s: enabled %s', async (_, params, subject, message, enabled) => {
    const { vm, navigation } = composer(params);
    const view = mount(sendTemplate, vm);
    vm.subject(subject);
    vm.message(message);
    await draw();
    const button = view.$('[data-test="notification-send-button"]') as HTMLButtonElement;
    expect(button.disabled).toBe(!enabled);
    // Called directly, past the disabled button, so the view model itself must refuse an
    // incomplete message.
    await vm.send();
    expect(navigation.goBackState).toHaveBeenCalledTimes(enabled ? 1 : 0);
  });

  it('hands the built message on before going back; a send that fails keeps the form and its text', async () => {
    const sent: Notification[] = [];
    const deliver = vi.fn(async (message: Notification) => {
      // Runs only when a send succeeds: the rejection set up below replaces this body for one
      // call, so the list will hold the message of the second attempt alone.
      sent.push(message);
    });
    const { vm, navigation, log } = composer({ to: 'u-2', toName: 'Pat <b>', send: deliver });
    vm.subject('Keys');
    vm.message('<script>x</script>');
    deliver.mockRejectedValueOnce(new Error('offline'));
    await vm.send();
    // After the failure the form has not gone back, still holds its text and can be sent again.
    expect([navigation.goBackState.mock.calls.length, vm.message(), vm.canSend()]).toEqual([0, '<script>x</script>', true]);
    expect(log.logError).toHaveBeenCalled();
    await vm.send();
    expect(navigation.goBackState).toHaveBeenCalledTimes(1);
    // Sender, recipient and time come from the context, the parameters and the clock. The texts
    // are stored exactly as typed, tags included; escaping is left to whatever shows them.
    expect(sent[0].getSaveData()).toMatchObject({ fromUserId: 'u-me', fromUserName: 'Me Myself', toUserId: 'u-2', toUserName: 'Pat <b>', subject: 'Keys', bodyText: '<script>x</script>', dateSent: NOW.toISOString(), dateRead: null });
  });

  it('"To:" swaps the form for the picker; a tap on a person makes them the recipient', async () => {
    const { vm } = composer({ send: async () => undefined });
    const view = mount(sendTemplate, vm);
    tap(view.$('[data-test="notification-to"]'));
    // Fills the picker by hand, as no source of people is given to the form here.
    vm.recipients([{ id: 'u-5', name: '<i>Lee</i>', description: 'Surveyor' }]);
    await draw();
    // The form's fields are taken out of the page while the picker is open, not just hidden.
    expect(view.$('[data-test="notification-subject"]')).toBeNull();
    expect(view.texts('.notification-recipient-name')).toEqual(['<i>Lee</i>']);
    tap(view.$('[data-test="notification-recipient"]'));
    await draw();
    expect(view.$('[data-test="notification-to-name"]')!.textContent).toBe('<i>Lee</i>');
    // The tap sets the id used for sending as well as the name on show.
    expect(vm.to()).toBe('u-5');
  });
});

describe('notification-list', () => {
  it('lists messages as text, opens one as read with a reply to its sender, and Back returns to the list', async () => {
    const states: StateSettings[] = [];
    // Collects the states the list adds when it opens something. The tests play the Back button by
    // taking the latest one and running its showPrevious.
    const navigation = { addState: (s: StateSettings) => void states.push(s) };
    // Without a read date this message starts unread, which the missing notification-read class
    // confirms below.
    const unread = new Notification({ subject: '<b>Keys</b>', bodyText: 'At <i>reception</i>', fromUserId: 'u-9', fromUserName: 'Sam' }, () => NOW);
    const list = ko.observableArray([unread]);
    const vm = new NotificationListViewModel({ list }, { navigation, now: () => NOW });
    const view = mount(listTemplate, vm);
    await draw();
    expect(view.texts('[data-test="notification-row-subject"]')).toEqual(['<b>Keys</b>']);
    expect(view.$('.notification-row b, .notification-row i')).toBeNull();
    expect(view.$('.notification-row')!.classList.contains('notification-read')).toBe(false);

    tap(view.$('[data-test="notification-row"]'));
    await draw();
    // Opening is what marks it as read; no further step is needed.
    expect(unread.isRead()).toBe(true);
    expect(view.$('[data-test="notification-row"]')).toBeNull();
    expect(view.$('[data-test="notification-reply-subject"]')!.textContent).toBe('<b>Keys</b>');
    // The reply goes to the original sender, so the recipient shown is Sam.
    expect(view.$('[data-test="notification-reply"] [data-test="notification-to-name"]')!.textContent).toBe('Sam');
    // No send callback was given, so the reply can't claim to send.
    expect((view.$('[data-test="notification-send-button"]') as HTMLButtonElement).disabled).toBe(true);

    // Removes the state as well as running it, so the next pop gives the one added by the new
    // message.
    await states.pop()!.showPrevious();
    await draw();
    expect(view.$('[data-test="notification-reply"]')).toBeNull();
    // The list comes back with the same message object, now drawn as read.
    expect(view.$('.notification-row')!.classList.contains('notification-read')).toBe(true);

    vm.newNotification();
    await draw();
    // A new message has no recipient yet, unlike a reply, and it replaces the list in the same
    // way.
    expect([view.$('[data-test="notification-row"]'), view.$('[data-test="notification-to-name"]')!.textContent]).toEqual([null, '']);
    await states.pop()!.showPrevious();
    await draw();
    expect(view.$$('[data-test="notification-row"]')).toHaveLength(1);
  });
});
