import { describe, expect, it } from 'vitest';
import { Constants } from '../../src/constants';
import { requireKeys, storableRecords } from '../../src/services/sync/writers/row-writer';
import { parseJsonStream, type ListConsumer } from '../../src/utils/json-stream';
import { buildSync, FakeHttp, job, standardReplies } from './support';

/**
 * The fake server with requests whose bodies are read later, as the HTTP client's `openGet` does: the
 * reply's JSON text streamed in small chunks through the list consumer. Notes each request sent and
 * each body that has all come, with the number of writer calls made by then.
 */
class OpeningHttp extends FakeHttp {
  readonly events: { event: 'open' | 'received'; path: string; writes: number }[] = [];
  writes = () => 0;

  async openGet(path: string) {
    this.events.push({ event: 'open', path, writes: this.writes() });
    const value = await this.httpGet(path);
    const data = new TextEncoder().encode(JSON.stringify(value));
    return {
      read: async <T>(options: { consumer?: ListConsumer; received?: () => void } = {}) => {
        const events = this.events;
        const writes = this.writes;
        async function* chunks() {
          for (let at = 0; at < data.length; at += 4096) {
            await new Promise((resolve) => setTimeout(resolve, 0));
            yield data.subarray(at, at + 4096);
          }
          events.push({ event: 'received', path, writes: writes() });
          options.received?.();
        }
        return (await parseJsonStream(chunks(), options.consumer)) as T;
      },
      discard: async () => undefined,
    };
  }
}

const entries = (count: number) => Array.from({ length: count }, (_, i) => ({ localId: `e${i}`, answers: [{ id: i, value: 'x'.repeat(200) }] }));
const NOW = '2025-02-01T10:00:00.000Z';

const build = (http: OpeningHttp) => {
  const s = buildSync({ http, now: () => new Date(NOW) });
  http.writes = () => s.calls.length;
  return s;
};

describe('job-filtered fetches with bodies read later', () => {
  it('stores the entries in slices as they arrive, after the templates and links and before the tags', async () => {
    const list = entries(30000);
    const http = standardReplies(new OpeningHttp()).reply('api/FormTemplate/Job/', {
      formTemplates: ['t'],
      formTemplateJobs: ['tj'],
      formEntries: list,
      tags: ['tag'],
      tagFormTemplates: ['tt'],
    }) as OpeningHttp;
    const s = build(http);
    await s.service.syncForms([job(12)]);
    const names = s.calls.map((c) => `${c.writer}.${c.method}`);
    const slices = s.named('formEntries.updateFormEntries').map((c) => c.args[0] as unknown[]);
    expect(slices.length).toBeGreaterThan(2);
    expect(slices.flat()).toEqual(list);
    expect(names.slice(0, 2)).toEqual(['forms.updateAll', 'jobs.updateJobFormTemplateRelationship']);
    expect(names.slice(2, 2 + slices.length)).toEqual(slices.map(() => 'formEntries.updateFormEntries'));
    expect(names.slice(2 + slices.length)).toEqual(['tags.updateAll', 'tags.updateFormTemplateTagsRelationships', 'forms.cleanup', 'formEntries.cleanup', 'forms.syncFormImages']);
    expect(s.calls.slice(0, 2).map((c) => c.args[0])).toEqual([['t'], ['tj']]);
    // The first slice was stored before the body had all come.
    expect(http.events.find((e) => e.event === 'received')!.writes).toBeGreaterThan(2);
    expect(s.settings.get(Constants.SYNCTIMESTAMPFORMS)).toBe(NOW);
  });

  it('keeps the order of the writers when the entries come before the templates', async () => {
    const reply = { formEntries: entries(3000), formTemplates: ['t'], formTemplateJobs: ['tj'], tags: [], tagFormTemplates: [] };
    const s = build(standardReplies(new OpeningHttp()).reply('api/FormTemplate/Job/', reply) as OpeningHttp);
    await s.service.syncForms([job(12)]);
    expect(s.calls.slice(0, 3).map((c) => `${c.writer}.${c.method}`)).toEqual(['forms.updateAll', 'jobs.updateJobFormTemplateRelationship', 'formEntries.updateFormEntries']);
    expect(s.named('formEntries.updateFormEntries').map((c) => c.args[0])).toEqual([reply.formEntries]);
  });

  // The writer's own rule: a slice none of whose entries can be stored is refused before anything is written.
  it.each([
    ['only its second half', 15000, true],
    ['every one', 0, false],
  ])('a streamed entries list of which %s can not be stored', async (_case, good, stored) => {
    const list = entries(30000).map((entry, i) => (i < good ? entry : { answers: entry.answers }));
    const http = standardReplies(new OpeningHttp()).reply('api/FormTemplate/Job/', { formTemplates: ['t'], formTemplateJobs: ['tj'], formEntries: list }) as OpeningHttp;
    const s = build(http);
    const record = s.writers.formEntries.updateFormEntries.bind(s.writers.formEntries);
    s.writers.formEntries.updateFormEntries = async (items) => {
      await record(items);
      storableRecords(items ?? [], requireKeys('localId'), { log() {}, logVerbose() {}, logError() {} }, 'form entry');
    };
    await s.service.syncForms([job(12)]);
    expect(s.named('formEntries.updateFormEntries').length).toBeGreaterThan(2);
    // Slices of nothing storable alone fail nothing; a list with no storable entry at all fails the step.
    expect(s.settings.get(Constants.SYNCTIMESTAMPFORMS)).toBe(stored ? NOW : null);
    expect(s.notices.map((n) => n.text)).toEqual(stored ? [] : ['Error syncing forms data']);
    expect(s.named('forms.cleanup')).toHaveLength(stored ? 1 : 0);
  });

  // Job ids of 8 characters: about 450 fit in one address, so 1,200 jobs take three requests.
  const manyJobs = Array.from({ length: 1200 }, (_, i) => job(10000000 + i));

  it('asks for each part once the body before it has all come, while that part is still stored', async () => {
    const http = standardReplies(new OpeningHttp()).reply('api/Photo/Job/', Array.from({ length: 2000 }, (_, i) => ({ id: i, note: 'y'.repeat(100) }))) as OpeningHttp;
    const s = build(http);
    await s.service.syncPhotos(manyJobs);
    const photoEvents = http.events.filter((e) => e.path.startsWith('api/Photo/Job/'));
    expect(photoEvents.map((e) => e.event)).toEqual(['open', 'received', 'open', 'received', 'open', 'received']);
    // Each next request went out before the part before it was written.
    const writesAt = (n: number) => photoEvents[n]!.writes;
    expect(writesAt(2)).toBe(0);
    expect(writesAt(4)).toBe(1);
    expect(s.named('photos.updateAll')).toHaveLength(3);
    expect(s.settings.get(Constants.SYNCTIMESTAMPPHOTOS)).toBe(NOW);
  });

  it('a failed part asks for nothing more and keeps the stamp', async () => {
    const http = standardReplies(new OpeningHttp()).reply('api/Photo/Job/', [{ id: 1 }]) as OpeningHttp;
    const s = build(http);
    s.failures.set('photos.updateAll', new Error('disk full'));
    await s.service.syncPhotos(manyJobs);
    // The second part was asked for while the first was stored; it is dropped unread.
    expect(http.asked('api/Photo/Job/')).toHaveLength(2);
    expect(s.named('photos.updateAll')).toHaveLength(1);
    expect(s.settings.get(Constants.SYNCTIMESTAMPPHOTOS)).toBeNull();
    expect(s.notices.map((n) => n.text)).toEqual(['Error syncing photos data']);
  });
});
