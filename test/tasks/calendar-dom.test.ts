// @vitest-environment happy-dom
import ko from 'knockout';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import '../../src/ko-setup';
import { makeCalendarBinding } from '../../src/binding-handlers/calendar';
import { registerComponents } from '../../src/register-components';

/**
 * Gives Knockout's asynchronous component loading and updates up to 50 timer turns, then asserts
 * once more, so a condition that never holds fails here and not in some later line.
 */
const until = async (check: () => boolean) => {
  for (let i = 0; i < 50 && !check(); i += 1) await new Promise((resolve) => setTimeout(resolve, 0));
  expect(check()).toBe(true);
};

/**
 * Holds the callbacks that the binding passes to the fake swipe source, so the test can call them
 * as if a finger had moved.
 */
const swipes: { left?: () => void; right?: () => void; stopped: number } = { stopped: 0 };

describe('the calendar in a document', () => {
  beforeAll(() => {
    registerComponents();
    ko.bindingHandlers.calendar = makeCalendarBinding({
      swipes: (_element, onLeft, onRight) => {
        swipes.left = onLeft;
        swipes.right = onRight;
        // The binding must call this when its element is cleaned; the count is checked at the end
        // of the test.
        return () => {
          swipes.stopped += 1;
        };
      },
      portrait: () => true,
      width: () => 390,
    });
  });
  afterEach(() => {
    // The children are copied first because the live collection shrinks as they are removed.
    // Cleaning comes before removal so that the bindings are disposed of.
    for (const child of [...document.body.children]) {
      ko.cleanNode(child);
      child.remove();
    }
  });

  it('slides on the arrows and on swipes, moving one month when the transition ends, however often it was asked', async () => {
    const host = document.createElement('div');
    host.innerHTML = `<div class="hide-out-of-month" data-bind="component: { name: 'calendar', params: { selectedDate: selected } }"></div>`;
    document.body.appendChild(host);
    const selected = ko.observable<any>(new Date('2024-06-12T10:00:00Z'));
    ko.applyBindings({ selected }, host);
    await until(() => host.querySelectorAll(".calendar-pane").length === 3);
    const titles = () => [...host.querySelectorAll('.calendar-pane-title')].map((t) => t.textContent);
    const viewport = host.querySelector<HTMLElement>('.calendar-viewport')!;
    const strip = host.querySelector<HTMLElement>('.calendar-strip')!;
    expect(titles()).toEqual(['May 2024', 'June 2024', 'July 2024']);
    expect(viewport.style.getPropertyValue('--panes')).toBe('3');

    host.querySelector<HTMLElement>('.calendar-next')!.click();
    // A second click during the slide must not add another month.
    host.querySelector<HTMLElement>('.calendar-next')!.click();
    // The strip is three panes wide, so two thirds of its width brings the third pane into view.
    expect([viewport.classList.contains('sliding'), strip.style.transform]).toEqual([true, 'translateX(-66.66666666666667%)']);
    // The test sends the end of the transition itself, and the month changes only then.
    strip.dispatchEvent(new Event('transitionend', { bubbles: true }));
    expect(titles()).toEqual(['June 2024', 'July 2024', 'August 2024']);
    expect([viewport.classList.contains('sliding'), strip.style.transform]).toEqual([false, '']);

    swipes.right!();
    expect(strip.style.transform).toBe('translateX(0%)');
    strip.dispatchEvent(new Event('transitionend', { bubbles: true }));
    swipes.left!();
    // Asked both ways during one slide, the later request wins: from May to July the panes go back
    // to April to June.
    swipes.right!();
    strip.dispatchEvent(new Event('transitionend', { bubbles: true }));
    expect(titles()).toEqual(['April 2024', 'May 2024', 'June 2024']);

    // A tap on a day of the next month, blank in this panel, still selects it.
    const june3 = host.querySelectorAll<HTMLElement>('.calendar-pane')[1].querySelector<HTMLElement>('[data-day="2024-06-03"]')!;
    // The middle pane is now May, so 3 June is one of its trailing days.
    expect(june3.classList.contains('outside-month')).toBe(true);
    june3.click();
    await until(() => june3.classList.contains('start-or-end'));
    // The selection keeps the 10:00 of the earlier date and only the day changes.
    expect((selected() as Date).toISOString()).toBe('2024-06-03T10:00:00.000Z');
    ko.cleanNode(host);
    expect(swipes.stopped).toBe(1);
  });
});
