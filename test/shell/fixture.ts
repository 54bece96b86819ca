/*
 * Wires a navigation service to a fresh event bus and in-memory stores, so that each call gives a
 * test its own state. Events on the three topics and log lines are collected in arrays, in the
 * order in which they arrive. Tests await settle() for queued work whose promise they do not hold.
 */
import { Constants } from '../../src/constants';
import { MemoryCredentialStore } from '../../src/platform/credential-store';
import { MemorySettingsStore } from '../../src/platform/settings-store';
import { HelpService } from '../../src/services/shell/HelpService';
import { LoggingService } from '../../src/services/logging/LoggingService';
import { NavigationService } from '../../src/services/shell/NavigationService';
import { UserContext } from '../../src/user-context';
import { EventBus } from '../../src/utils/EventBus';

const TOPICS = [Constants.EVENTNAVIGATIONFORWARD, Constants.EVENTNAVIGATIONBACK, Constants.EVENTLOGOUT];

/** A navigation service over its own bus, context, help and settings, recording events and log lines. */
export const buildNavigation = () => {
  const bus = new EventBus();
  const settings = new MemorySettingsStore();
  const context = new UserContext(bus, settings, new MemoryCredentialStore());
  const lines: string[] = [];
  // The three levels push into one array, so a test can look for a message without knowing its
  // level.
  const sink = { error: (l: string) => lines.push(l), info: (l: string) => lines.push(l), log: (l: string) => lines.push(l) };
  const log = new LoggingService(sink);
  const help = new HelpService({});
  const nav = new NavigationService(log, bus, context, help, settings);
  const events: string[] = [];
  // Subscribers keep pushing into this very array, so tests must empty it in place (events.length
  // = 0).
  for (const topic of TOPICS) bus.subscribe(topic, () => events.push(topic));
  /** Log lines without their time stamps. */
  const logged = () => lines.map((line) => line.replace(/^\S+ - /, ''));
  return { bus, settings, context, help, nav, events, logged };
};

/** Lets every pending promise callback run. */
export const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
