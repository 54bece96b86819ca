// @vitest-environment happy-dom
import ko from 'knockout';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { registerComponents } from '../../src/register-components';

const until = async (check: () => boolean) => {
  for (let i = 0; i < 50 && !check(); i += 1) await new Promise((resolve) => setTimeout(resolve, 0));
  expect(check()).toBe(true);
};

const mount = (html: string, viewModel: object) => {
  const host = document.createElement('div');
  host.innerHTML = html;
  document.body.appendChild(host);
  ko.applyBindings(viewModel, host);
  return host;
};

const shown = (element: Element | null) => !!element && (element as HTMLElement).style.display !== 'none';

describe('shell components in a document', () => {
  beforeAll(() => registerComponents());
  afterEach(() => {
    for (const child of [...document.body.children]) {
      ko.cleanNode(child);
      child.remove();
    }
  });

  it('the modal dialog binds its projected content to the caller’s own context', async () => {
    const outer = { name: 'Outer', rows: [{ label: 'Row 1' }] };
    const host = mount(
      `<div data-bind="foreach: rows"><modal-dialog params="visible: $root.visible, title: 'Details'"><p class="c" data-bind="text: label + ' of ' + $parent.name"></p></modal-dialog></div>`,
      { ...outer, visible: ko.observable(true) },
    );
    await until(() => !!host.querySelector('.dialog-content .c'));
    expect(host.querySelector('.dialog-content .c')!.textContent).toBe('Row 1 of Outer');
    expect(host.querySelector('.dialog-title')!.textContent).toBe('Details');
  });

  it('the split button opens its list with the arrow, and a click outside closes it', async () => {
    const save = vi.fn();
    const vm = { options: [{ text: 'Save', handler: save }, { text: 'Delete' }] };
    const host = mount('<drop-down-menu params="menuOptions: options"></drop-down-menu><button class="elsewhere">x</button>', vm);
    await until(() => !!host.querySelector('.split-button-arrow'));
    const list = () => host.querySelector('.split-button-list');
    expect(shown(list())).toBe(false);
    (host.querySelector('.split-button-arrow') as HTMLElement).click();
    await until(() => shown(list()));
    (host.querySelector('.split-button-item span') as HTMLElement).click();
    expect(save).toHaveBeenCalledTimes(1);
    await until(() => !shown(list()));
    (host.querySelector('.split-button-arrow') as HTMLElement).click();
    await until(() => shown(list()));
    (host.querySelector('.elsewhere') as HTMLElement).click();
    await until(() => !shown(list()));
  });
});
