import { randomUUID } from 'node:crypto';
import { sendForbidden, sendJson, sendStatus, type Router } from '../http';
import type { StandInStore } from '../store';

/** Records kept under this kind, one per registration, as received. */
export const DEVICEREGISTRATIONKIND = 'device-registration';

/** POST "api/devices/register": keeps each device record as it came, keyed by its id; another customer's device is not overwritten. */
export const registerDevices = (router: Router, store: StandInStore): void => {
  router.add('POST', /^\/api\/devices\/register\/?$/i, (ctx) => {
    let record: unknown;
    try {
      record = JSON.parse(ctx.body.toString('utf8'));
    } catch {
      sendStatus(ctx.res, 400, 'Bad Request');
      return;
    }
    if (record === null || typeof record !== 'object' || Array.isArray(record)) {
      sendStatus(ctx.res, 400, 'Bad Request');
      return;
    }
    const given = (record as { id?: unknown }).id;
    const id = typeof given === 'string' && given !== '' ? given : randomUUID();
    const customerId = ctx.caller!.customerId;
    const owner = store.ownerOf(DEVICEREGISTRATIONKIND, id);
    if (owner !== null && owner !== customerId) return sendForbidden(ctx.res);
    store.putRecord(DEVICEREGISTRATIONKIND, id, null, record);
    if (customerId !== null) store.setOwner(DEVICEREGISTRATIONKIND, id, customerId);
    sendJson(ctx.res, 200, { id });
  });
};
