import { seedDemoSyncData } from './demo-sync-data';
import { hashPassword, type StandInStore } from './store';

/** The demo user's sign-in; the password is a setting so that no secret is built in. */
export const DEMOUSERNAME = process.env.STANDIN_DEMO_USER ?? 'demo';
export const DEMOPASSWORD = process.env.STANDIN_DEMO_PASSWORD ?? 'demo1234';

/** The demo customer's id: an integer, as the service's user record gives it. */
export const DEMOCUSTOMERID = 4201;

/** Latest app version per platform, as the probe answers. */
export const APPVERSIONS = { android: '2.5.1', ios: '2.5.1', windows: '2.5.1', browser: '2.5.1' };

// The slow hash of a seeded password is made once per process: every stand-in a test run starts seeds the same users.
const seededHashes = new Map<string, string>();
export const seededPasswordHash = (store: StandInStore, userName: string, password: string): string => {
  const key = JSON.stringify([userName, password, store.passwordIterations]);
  let hash = seededHashes.get(key);
  if (!hash) seededHashes.set(key, (hash = hashPassword(password, store.passwordIterations)));
  return hash;
};

/** Seeds the demo data set once, on the first start with a new data file. */
export const seedDemoData = (store: StandInStore): void => {
  if (store.isSeeded()) return;
  store.putUserHash(DEMOUSERNAME, seededPasswordHash(store, DEMOUSERNAME, DEMOPASSWORD), {
    id: '7d1e3f0a-5b2c-4d8e-9f10-000000000001',
    userName: DEMOUSERNAME,
    name: 'Dana Demo',
    email: 'dana.demo@example.com',
    customerId: DEMOCUSTOMERID,
    customerName: 'Demo Facilities Ltd',
  });
  seedDemoSyncData(store, { userName: DEMOUSERNAME, customerId: DEMOCUSTOMERID });
  store.markSeeded();
};
