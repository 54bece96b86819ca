/**
 * Answers portrait or not from the first source that applies: a missing window, the iOS angle, the
 * screen object, then the window's own angle.
 */
interface OrientationWindow {
  innerHeight: number;
  innerWidth: number;
  orientation?: number;
  screen?: { msOrientation?: string; orientation?: { type?: string } };
}

/** Whether the screen is in portrait orientation, read the way each platform reports it. */
export const orientationIsPortrait = (
  platform: string = 'browser',
  win: OrientationWindow | undefined = typeof window === 'undefined' ? undefined : (window as unknown as OrientationWindow),
): boolean => {
  if (!win) return true;
  if (platform === 'iOS') return win.orientation === 0;
  if (win.screen) {
    let value: string | undefined;
    if (win.screen.msOrientation !== undefined) {
      value = win.screen.msOrientation;
      // A reported landscape is settled by the window's shape: 800 high by 600 wide still answers
      // true.
      if (value === 'landscape-primary' || value === 'landscape-secondary') return win.innerHeight > win.innerWidth;
    } else if (win.screen.orientation) {
      value = win.screen.orientation.type;
    }
    // A screen that reports neither form leaves the value undefined, which answers false without
    // reaching the angle check below.
    return value === 'portrait-primary' || value === 'portrait-secondary';
  }
  if (win.orientation !== undefined) return win.orientation === 90 || win.orientation === -90;
  return true;
};
