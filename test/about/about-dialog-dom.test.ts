// @vitest-environment happy-dom
import ko from 'knockout';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { AboutDialog, aboutDialogComponent, type AboutDialogParams } from '../../src/components/about-dialog/about-dialog';
import { registerComponents } from '../../src/register-components';
import { buildSources, settle } from './fixture';

/**
 * Settles at most 50 times and stops as soon as the check holds. The closing expect turns a
 * condition that never comes true into a failed test instead of an endless wait.
 */
const until = async (check: () => boolean) => {
  for (let i = 0; i < 50 && !check(); i += 1) await settle();
  expect(check()).toBe(true);
};

/** The dialog's lines as "label value" texts. */
const lines = (host: Element) =>
  [...host.querySelectorAll('.about-details li')].map((li) => li.textContent!.replace(/\s+/g, ' ').trim());

describe('about-dialog in a document', () => {
  // Each test assigns this before calling open(). The component factory below reads it when a
  // dialog is built, so opening first would use the sources of the previous test, or none at all.
  let fixture: ReturnType<typeof buildSources>;
  beforeAll(() => {
    registerComponents();
    // Pairs the real template with a factory that takes its sources from the fixture. The separate
    // name keeps this registration apart from those made by registerComponents.
    ko.components.register('about-dialog-under-test', {
      viewModel: { createViewModel: (params: AboutDialogParams) => new AboutDialog(params, fixture.sources) },
      template: aboutDialogComponent.template,
      synchronous: true,
    });
  });
  // The children are copied into an array first, because removing elements while walking the live
  // collection would skip some. Cleaning the node disposes its bindings before it leaves the
  // document.
  afterEach(() => {
    for (const child of [...document.body.children]) {
      ko.cleanNode(child);
      child.remove();
    }
  });

  // The params hand over the observable itself, not its current value, so a write by the dialog
  // reaches the `visible` returned here.
  const open = () => {
    const host = document.createElement('div');
    host.innerHTML = '<about-dialog-under-test params="visible: visible"></about-dialog-under-test>';
    document.body.appendChild(host);
    const visible = ko.observable(true);
    ko.applyBindings({ visible }, host);
    return { host, visible };
  };

  it('signed out with nothing stored or waiting: the lines that always show, no tables', async () => {
    fixture = buildSources();
    const { host } = open();
    fixture.lookups.db.resolve(0);
    fixture.lookups.space.resolve(0);
    fixture.lookups.files.resolve({ size: 0 });
    fixture.lookups.photos.resolve([]);
    fixture.lookups.forms.resolve([]);
    // Waiting for the count lets the zero sizes and empty lists arrive before the exact texts are
    // compared.
    await until(() => lines(host).length === 5);
    expect(lines(host)).toEqual([
      'Version:2.5.1',
      'Logs Sent:Never',
      'Current Time:2024-03-10T12:00:00.000Z',
      'Outbox Sending:false',
      'Syncing:false',
    ]);
    expect(host.querySelector('.dialog-title')!.textContent).toBe('About');
    // The selector matches either table, so a null result proves that both are absent.
    expect(host.querySelector('[data-test="about-forms"], [data-test="about-photos"]')).toBeNull();
    expect(host.textContent).not.toMatch(/waiting to sync/);
    expect(host.querySelector('#about-send-logs')!.textContent).toBe('Send Logs');
  });

  it('with everything known: stored times, user, sizes, both tables, and the outbox flag turning live', async () => {
    fixture = buildSources();
    fixture.settings.set('sync-last-start', '2024-03-10T11:59:00.000Z');
    fixture.user({ name: 'Dana Field', id: '42' });
    const { host } = open();
    const fileStatus = ko.observable<number>(1);
    // Database and files sizes are in bytes, free space in kilobytes: 1572864 / 1048576 gives
    // 1.50, 1536000 / 1024 gives 1,500.00 and 524288 / 1048576 gives 0.50.
    fixture.lookups.db.resolve(1572864);
    fixture.lookups.space.resolve(1024 * 1500);
    fixture.lookups.files.resolve({ size: 524288 });
    fixture.lookups.photos.resolve([{ syncStatus: 5, fileStatus, id: 'ph-1' }]);
    fixture.lookups.forms.resolve([{ syncStatus: 3, id: 'fe-1' }, { syncStatus: 4, id: 'fe-2' }]);
    await until(() => !!host.querySelector('[data-test="about-photos"]'));
    expect(lines(host)).toEqual([
      'Version:2.5.1',
      'Logs Sent:Never',
      'Current Time:2024-03-10T12:00:00.000Z',
      'Outbox Sending:false',
      'Sync Last Start:2024-03-10T11:59:00.000Z',
      'Syncing:false',
      'User:Dana Field',
      'User Id:42',
      'Storage Space:1,500.00MB',
      'Files Size:0.50MB',
      'Database Size:1.50MB',
    ]);
    const rows = (test: string) => [...host.querySelectorAll(`[data-test="${test}"] tr`)].map((tr) => [...tr.children].map((td) => td.textContent));
    expect(rows('about-forms')).toEqual([['3', 'fe-1'], ['4', 'fe-2']]);
    expect(rows('about-photos')).toEqual([['5', '1', 'ph-1']]);
    // Changed after the table is drawn: the cell has to go from 1 to 200 without another photo
    // lookup.
    fileStatus(200);
    fixture.sending(true);
    await until(() => rows('about-photos')[0]![1] === '200');
    await until(() => host.querySelector('[data-test="about-outbox-sending"]')!.textContent === 'true');
  });

  it('"Send Logs" disables itself and reads "Logs sent"; the close button writes false to the overlay flag', async () => {
    fixture = buildSources();
    const { host, visible } = open();
    const button = () => host.querySelector('#about-send-logs') as HTMLButtonElement;
    await until(() => !!button());
    button().click();
    await until(() => button().disabled && button().textContent === 'Logs sent');
    // The new time appears once queueing has succeeded, so the record count is checked after this
    // wait.
    await until(() => host.querySelector('[data-test="about-logs-sent"]')!.textContent === 'a few seconds ago');
    expect(fixture.queued).toHaveLength(1);
    (host.querySelector('#dialog-bottom-close') as HTMLButtonElement).click();
    expect(visible()).toBe(false);
  });
});
