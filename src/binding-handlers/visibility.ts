import ko from 'knockout';

type Toggle = ko.Subscribable<boolean> & (() => boolean);

interface FadeInOutOptions {
  toggle: Toggle;
  targetOpacity?: number;
}

const hide = (element: HTMLElement): void => {
  element.style.visibility = 'hidden';
  element.style.zIndex = '-1';
};

/**
 * Fades an element to its target opacity while the toggle is true; once a fade-out transition has
 * ended the element is hidden and put behind the page, so that it takes no taps. The fade itself is
 * the element's own opacity transition.
 */
export const fadeInOut: ko.BindingHandler<Toggle | FadeInOutOptions> = {
  init(element: HTMLElement, valueAccessor) {
    const value = valueAccessor();
    const toggle: Toggle = ko.isSubscribable(value) ? (value as Toggle) : (value as FadeInOutOptions).toggle;
    const given = ko.isSubscribable(value) ? undefined : (value as FadeInOutOptions).targetOpacity;
    const opacity = given ? given : 1;
    const apply = (on: boolean): void => {
      if (on) {
        element.style.zIndex = '';
        element.style.visibility = '';
        element.style.opacity = String(opacity);
      } else {
        element.style.opacity = '0';
      }
    };
    apply(!!toggle());
    if (!toggle()) hide(element);
    const subscription = toggle.subscribe((on) => apply(!!on));
    const onTransitionEnd = (): void => {
      if (!ko.utils.peekObservable(toggle)) hide(element);
    };
    element.addEventListener('transitionend', onTransitionEnd);
    ko.utils.domNodeDisposal.addDisposeCallback(element, () => {
      subscription.dispose();
      element.removeEventListener('transitionend', onTransitionEnd);
    });
  },
};

/** Keeps the page from scrolling while the flag is true; the last change of any such element wins. */
export const bodyOverflowHidden: ko.BindingHandler<Toggle> = {
  init(element: HTMLElement, valueAccessor) {
    const flag = valueAccessor();
    const apply = (on: boolean): void => {
      document.body.style.overflow = on ? 'hidden' : '';
    };
    apply(!!ko.unwrap(flag));
    const subscription = ko.isSubscribable(flag) ? flag.subscribe((on) => apply(!!on)) : null;
    ko.utils.domNodeDisposal.addDisposeCallback(element, () => subscription?.dispose());
  },
};

interface OpenPopup {
  flag: unknown;
  listener: (event: Event) => void;
}

/** Open menus, each with its flag and the document listener that closes it on a tap outside it. */
const openPopups = new Map<HTMLElement, OpenPopup>();

const forget = (element: HTMLElement): OpenPopup | undefined => {
  const open = openPopups.get(element);
  if (open) document.removeEventListener('click', open.listener);
  openPopups.delete(element);
  return open;
};

/** Closes a menu through its flag when that can be written, else by hiding it. */
const closePopup = (element: HTMLElement): void => {
  const open = forget(element);
  if (open && ko.isWriteableObservable(open.flag)) open.flag(false);
  else element.style.display = 'none';
};

/**
 * A drop-down menu shown while its flag is true. Opening it closes the other open menus (unless the
 * element says `closeOtherPopUps: false`); a click that reaches the document outside it closes it.
 * A click whose propagation was stopped never reaches that listener.
 */
export const popup: ko.BindingHandler<ko.Observable<boolean>> = {
  init(element: HTMLElement) {
    ko.utils.domNodeDisposal.addDisposeCallback(element, () => forget(element));
  },
  update(element: HTMLElement, valueAccessor, allBindings) {
    const flag = valueAccessor();
    if (!ko.unwrap(flag)) {
      forget(element);
      element.style.display = 'none';
      return;
    }
    if (allBindings.get('closeOtherPopUps') !== false) {
      for (const other of [...openPopups.keys()]) {
        if (other !== element) closePopup(other);
      }
    }
    if (!openPopups.has(element)) {
      const listener = (event: Event): void => {
        const target = event.target as Node | null;
        if (target && element.contains(target)) return;
        closePopup(element);
      };
      openPopups.set(element, { flag, listener });
      document.addEventListener('click', listener);
    }
    element.style.display = 'block';
  },
};
