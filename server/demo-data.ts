import { seedDemoSyncData } from './demo-sync-data';
import type { StandInStore } from './store';

/** The demo user's sign-in; the password is a setting so that no secret is built in. */
export const DEMOUSERNAME = process.env.STANDIN_DEMO_USER ?? 'demo';
export const DEMOPASSWORD = process.env.STANDIN_DEMO_PASSWORD ?? 'demo1234';

/** The demo customer's id: an integer, as the service's user record gives it. */
export const DEMOCUSTOMERID = 4201;

/** Latest app version per platform, as the probe answers. */
export const APPVERSIONS = { android: '2.5.1', ios: '2.5.1', windows: '2.5.1', browser: '2.5.1' };

/** Seeds the demo data set once, on the first start with a new data file. */
export const seedDemoData = (store: StandInStore): void => {
  if (store.isSeeded()) return;
  store.putUser(DEMOUSERNAME, DEMOPASSWORD, {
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
