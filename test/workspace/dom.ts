/*
 * Mounts Knockout templates on a test page, drives them and takes them down again. The imports
 * without names run first for their side effects, before mount binds anything. After a change,
 * draw must run before the page is read.
 */
import ko from 'knockout';
import '../../src/ko-setup';
import '../../src/binding-handlers';
import '../../src/register-components';

/** Binds a view model to a template in a fresh host on the page. */
export const mount = (template: string, vm: object) => {
  const host = document.createElement('div');
  host.innerHTML = template;
  document.body.appendChild(host);
  ko.applyBindings(vm, host);
  const $$ = (selector: string) => [...host.querySelectorAll(selector)] as HTMLElement[];
  const texts = (selector: string) => $$(selector).map((e) => e.textContent!.trim());
  return { host, $$, texts, $: (selector: string) => host.querySelector(selector) as HTMLElement | null };
};

/** Delivers pending notifications and lets promise callbacks and component loads run. */
export const draw = async () => {
  for (let i = 0; i < 5; i += 1) {
    ko.tasks.runEarly();
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
  // Flushes what the last timer turn queued.
  ko.tasks.runEarly();
};

export const tap = (element: Element | null) => {
  if (!element) throw new Error('nothing to tap');
  element.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
};

export const shown = (element: HTMLElement | null) => {
  // Looks at inline styles alone, on the element and its ancestors; null counts as not shown.
  for (let el = element; el; el = el.parentElement) if (el.style.display === 'none') return false;
  return !!element;
};

export const unmountAll = () => {
  // The children are copied first because the live collection shrinks as they are removed.
  for (const child of [...document.body.children]) {
    ko.cleanNode(child);
    child.remove();
  }
};
