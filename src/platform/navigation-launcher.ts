/** Where directions lead: a position and the name the navigation app shows for it. */
export interface Destination {
  lat: number;
  lon: number;
  name: string;
}

/**
 * A device's launcher of turn-by-turn navigation apps. A web page has none: the platform layer gives
 * no launcher in the browser, so the screens that offer directions hide them there.
 */
export interface NavigationLauncher {
  /** The navigation apps installed on the device; none is an empty list. */
  availableApps(): Promise<string[]>;
  /** Hands the destination to the device's navigation app; nothing comes back. */
  navigate(destination: Destination): Promise<void>;
}

/** A launcher with the apps it is given, recording every destination handed to it. */
export class MemoryNavigationLauncher implements NavigationLauncher {
  readonly navigations: Destination[] = [];

  constructor(private readonly apps: string[] = []) {}

  async availableApps(): Promise<string[]> {
    return [...this.apps];
  }

  async navigate(destination: Destination): Promise<void> {
    this.navigations.push({ ...destination });
  }
}
