import { createHash, timingSafeEqual } from 'node:crypto';
import { sendJson, type Router } from '../http';
import type { StandInStore } from '../store';

/** How long a sign-in stays remembered on the device, in days, unless the user's record says otherwise. */
export const DEFAULTAUTHREFRESHPERIOD = 14;

/**
 * The user, customer and settings record of GET "api/Account/UserInfo", built from the stored user record.
 * A field the stored record gives wins, an explicit null included; the rest take the demo defaults.
 * Built in this one place so that the sync run's fields can be added beside the sign-in's.
 */
export const userInfoRecord = (store: StandInStore, userName: string): Record<string, unknown> | null => {
  const user = store.user(userName);
  if (!user) return null;
  const stored = user.record as Record<string, unknown>;
  const field = (name: string, fallback: unknown): unknown => (name in stored ? stored[name] : fallback);
  return {
    id: field('id', null),
    userName: field('userName', user.userName),
    fullName: field('fullName', stored.name ?? null),
    email: field('email', null),
    customerId: field('customerId', null),
    customerName: field('customerName', null),
    imageUrl: field('imageUrl', null),
    imageId: field('imageId', null),
    fileName: field('fileName', null),
    loginLogoUrl: field('loginLogoUrl', null),
    menuLogoUrl: field('menuLogoUrl', null),
    sendLogs: field('sendLogs', false),
    timeSheetWeekStart: field('timeSheetWeekStart', 1),
    timeSheetsEnabled: field('timeSheetsEnabled', false),
    timesheetFormTemplateProxyId: field('timesheetFormTemplateProxyId', null),
    namingTemplate: field('namingTemplate', 0),
    authRefreshPeriod: field('authRefreshPeriod', DEFAULTAUTHREFRESHPERIOD),
    forceFullSync: field('forceFullSync', false),
    assetFormsRelations: field('assetFormsRelations', '[]'),
  };
};

// Compares digests, so neither the length nor the first difference shows in the time taken.
const samePassword = (given: string, stored: string): boolean =>
  timingSafeEqual(createHash('sha256').update(given, 'utf8').digest(), createHash('sha256').update(stored, 'utf8').digest());

const invalidGrant = { error: 'invalid_grant', error_description: 'The user name or password is incorrect.' };

/** The password grant of POST "Token" and the user record of GET "api/Account/UserInfo". */
export const registerAccount = (router: Router, store: StandInStore): void => {
  router.add(
    'POST',
    /^\/Token$/i,
    ({ req, res, body }) => {
      if (!(req.headers['content-type'] ?? '').toLowerCase().startsWith('application/x-www-form-urlencoded')) {
        sendJson(res, 400, { error: 'invalid_request', error_description: 'The request must be form-encoded.' });
        return;
      }
      const form = new URLSearchParams(body.toString('utf8'));
      if (form.get('grant_type') !== 'password') {
        sendJson(res, 400, { error: 'unsupported_grant_type' });
        return;
      }
      const user = store.user(form.get('username') ?? '');
      if (!user || !samePassword(form.get('password') ?? '', user.password)) {
        sendJson(res, 400, invalidGrant);
        return;
      }
      sendJson(res, 200, {
        access_token: store.issueToken(user.userName),
        token_type: 'bearer',
        expires_in: store.tokenLifetimeSeconds,
        userName: user.userName,
      });
    },
    false,
  );

  // A token whose user has since gone answers null, as the real service does.
  router.add('GET', /^\/api\/Account\/UserInfo\/?$/i, ({ res, userName }) => sendJson(res, 200, userInfoRecord(store, userName ?? '')));
};
