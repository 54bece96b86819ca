/*
 * Checks that a navigation launcher lists its apps and accepts a destination without returning a
 * value, and that the in-memory one keeps what it was asked to open. Two cases share the contract
 * test: a launcher with apps and one built with no argument, whose list must be empty.
 */
import { describe, expect, it } from 'vitest';
import { MemoryNavigationLauncher, type NavigationLauncher } from '../../src/platform/navigation-launcher';

// The browser has no launcher, so the in-memory one is the only implementation to hold to the contract.
describe.each([
  ['memory, two apps', () => new MemoryNavigationLauncher(['maps', 'waze']), ['maps', 'waze']],
  ['memory, no apps', () => new MemoryNavigationLauncher(), []],
] as [string, () => NavigationLauncher, string[]][])('navigation launcher: %s', (_name, make, apps) => {
  it('lists its apps as a copy and takes a destination without answering', async () => {
    const launcher = make();
    const listed = await launcher.availableApps();
    expect(listed).toEqual(apps);
    // Changing the returned array must not reach the launcher's own list, so the second call still
    // answers the original apps.
    listed.push('changed');
    expect(await launcher.availableApps()).toEqual(apps);
    await expect(launcher.navigate({ lat: 51.5, lon: -0.1, name: 'Riverside' })).resolves.toBeUndefined();
  });
});

it('the in-memory launcher records each destination as given', async () => {
  const launcher = new MemoryNavigationLauncher(['maps']);
  const destination = { lat: 51.5065, lon: -0.0997, name: 'Riverside <Office>' };
  await launcher.navigate(destination);
  // Renaming the object after the call shows that the record is a copy taken when navigate ran.
  destination.name = 'changed later';
  expect(launcher.navigations).toEqual([{ lat: 51.5065, lon: -0.0997, name: 'Riverside <Office>' }]);
});
