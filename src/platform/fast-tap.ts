/**
 * Removes the wait between a touch and its click on an element. Browsers skip that wait for
 * elements whose touch action is "manipulation", so the adapter sets it and gives back the old one.
 */
export interface FastTap {
  detach(): void;
}

export const attachFastTap = (element: HTMLElement): FastTap => {
  const previous = element.style.touchAction;
  element.style.touchAction = 'manipulation';
  return { detach: () => void (element.style.touchAction = previous) };
};
