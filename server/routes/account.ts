import type { AttemptLimiter } from '../attempts';
import { sendJson, type Router } from '../http';
import { passwordMatches, type StandInStore } from '../store';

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

const invalidGrant = { error: 'invalid_grant', error_description: 'The user name or password is incorrect.' };

/**
 * The password grant of POST "Token" and the user record of GET "api/Account/UserInfo". After too many
 * wrong passwords for a user name, its sign-ins are refused with 429 unchecked until the wait is over.
 */
export const registerAccount = (router: Router, store: StandInStore, attempts: AttemptLimiter): void => {
  router.add(
    'POST',
    /^\/Token$/i,
    async ({ req, res, body }) => {
      if (!(req.headers['content-type'] ?? '').toLowerCase().startsWith('application/x-www-form-urlencoded')) {
        sendJson(res, 400, { error: 'invalid_request', error_description: 'The request must be form-encoded.' });
        return;
      }
      const form = new URLSearchParams(body.toString('utf8'));
      if (form.get('grant_type') !== 'password') {
        sendJson(res, 400, { error: 'unsupported_grant_type' });
        return;
      }
      const userName = form.get('username') ?? '';
      // User names are matched ignoring case, so their attempts are counted so too.
      const key = userName.toLowerCase();
      const wait = attempts.waitFor(key);
      if (wait > 0) {
        const seconds = Math.ceil(wait / 1000);
        res.setHeader('Retry-After', String(seconds));
        sendJson(res, 429, { error: 'invalid_grant', error_description: `Too many failed sign-ins. Try again in ${seconds} seconds.` });
        return;
      }
      // Counted as failed until it proves right, so attempts made at the same time cannot pass the limit together.
      attempts.failed(key);
      const user = store.user(userName);
      if (!user || !(await passwordMatches(form.get('password') ?? '', user.passwordHash))) {
        sendJson(res, 400, invalidGrant);
        return;
      }
      attempts.succeeded(key);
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
