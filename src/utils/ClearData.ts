/*
 * Removes fixed groups of keys from the settings store, so that sync progress, log times or a
 * user's sign-in can be forgotten separately. The groups are plain key lists, and the user group
 * contains the log-time group. Only the user group also reaches the credential store.
 */
import { Constants } from '../constants';
import { credentialStore, settingsStore } from '../platform';
import type { CredentialStore } from '../platform/credential-store';
import type { SettingsStore } from '../platform/settings-store';

interface Logger {
  log(message: string): void;
}

/**
 * Not part of the user keys, so clearing user data leaves these in place; a caller wanting both
 * must call both methods.
 */
const SYNCTIMESTAMPKEYS = [
  Constants.SYNCTIMESTAMPDOCUMENTS,
  Constants.SYNCTIMESTAMPDRAWINGS,
  Constants.SYNCTIMESTAMPPHOTOS,
  Constants.SYNCTIMESTAMPFORMS,
  Constants.SYNCTIMESTAMPTIMESHEETS,
  Constants.SYNCTIMESTAMPNEWS,
  Constants.SYNCTIMESTAMPASSETS,
  Constants.SYNCJOBIDS,
  Constants.MISSINGPHOTOSSENT,
];

const LOGTIMEKEYS = [Constants.LASTOUTBOXSTART, Constants.LASTOUTBOXEND, Constants.LASTSYNCSTART, Constants.LASTSYNCEND];

const USERKEYS = [
  ...LOGTIMEKEYS,
  Constants.AUTHTOKEN,
  Constants.TOKENTIMESTAMP,
  Constants.REFRESHDURATION,
  Constants.CURRENTROUTESTATE,
  Constants.CURRENTUSERSTATE,
];

/** Groups of stored keys removed together. */
export class ClearData {
  constructor(
    private readonly settings: SettingsStore,
    private readonly credentials: CredentialStore,
  ) {}

  /** Forces the next sync run to fetch everything. */
  clearSyncTimestamps(logger: Logger): void {
    logger.log('Clearing sync timestamps');
    SYNCTIMESTAMPKEYS.forEach((key) => this.settings.remove(key));
  }

  clearLogData(logger: Logger): void {
    logger.log('Clearing log data timestamps');
    LOGTIMEKEYS.forEach((key) => this.settings.remove(key));
  }

  /** The token lives in the credential store; any copy left under its key in the settings goes too. */
  clearUserData(): Promise<void> {
    USERKEYS.forEach((key) => this.settings.remove(key));
    // The returned promise covers the credential store alone: if it rejects, the settings removals
    // above have already been requested.
    return this.credentials.remove(Constants.AUTHTOKEN);
  }
}

export const clearData = new ClearData(settingsStore, credentialStore);
