/*
 * Exercises the time picker, the mandatory check, the form entry screen and the entries list by
 * calling their view models directly, with plain objects in place of services and navigation. For
 * the entry screen, `screen` captures the exit check that the view model registers and runs it as
 * navigation would, collecting bus topics and notifications in one array. Observables are written
 * first, then `flush` runs before dependent values are read. Work whose promise the test doesn't
 * hold is waited for with `flushPromises`.
 */
import { describe, expect, it, vi } from 'vitest';
import { ko, flush } from './support/knockout';
import { setUp } from './support/factory';
import { FormEntryViewModel, isQuestionMandatoryAndUnanswered, type FormService } from '../../src/components/form/form-entry';
import { FormsListViewModel, type FormListService } from '../../src/components/forms-list/forms-list';
import { TimePickerViewModel } from '../../src/components/time-picker/time-picker';
import { FormEntry } from '../../src/models/FormEntry';
import type { Question } from '../../src/models/questions/Question';
import { MemorySettingsStore } from '../../src/platform/settings-store';
import { EventBus } from '../../src/utils/EventBus';

const { make } = setUp();
const quiet = { log: () => undefined, logError: () => undefined };

describe('time picker', () => {
  // Builds a picker around the given time with a clock fixed at 12:34, so a result of 12:34 shows
  // the fallback at work and can't be the 07:05 the cases start with.
  const picker = (start: unknown) => {
    const selectedTime = ko.observable<unknown>(start);
    return { vm: new TimePickerViewModel({ selectedTime }, () => new Date(2024, 0, 1, 12, 34)), selectedTime };
  };
  // The boxes and the resulting time are expected separately, because typed text stays as typed
  // while the time wraps. Hour 24 gives 24 mod 24 = 0 and hour 25 gives 1, yet the box still reads
  // 24 or 25. Stepping down from 00 gives 23, and minute 59 goes to 00 without carrying into the
  // hour.
  it.each([
    ['down on hour 00', '00', '10', (vm: TimePickerViewModel) => vm.decrementHour(), '23', '10', [23, 10]],
    ['up on minute 59 keeps the hour', '07', '59', (vm: TimePickerViewModel) => vm.incrementMinute(), '07', '00', [7, 0]],
    ['typed hour 24 selects 00', '24', '05', () => undefined, '24', '05', [0, 5]],
    ['typed hour 25 selects 01', '25', '05', () => undefined, '25', '05', [1, 5]],
    ['text that is no number: the current time; up then writes 01', 'ab', '05', () => undefined, 'ab', '05', [12, 34]],
  ] as const)('%s', (_name, hour, minute, act, shownHour, shownMinute, [h, m]) => {
    const { vm, selectedTime } = picker(new Date(1970, 1, 1, 7, 5));
    expect([vm.selectedHour(), vm.selectedMinute()]).toEqual(['07', '05']);
    vm.selectedHour(hour);
    vm.selectedMinute(minute);
    act(vm);
    flush();
    expect([vm.selectedHour(), vm.selectedMinute()]).toEqual([shownHour, shownMinute]);
    const time = selectedTime() as Date;
    expect([time.getHours(), time.getMinutes()]).toEqual([h, m]);
    // Text that is no number replaces both parts by the clock's 12:34, even though the minute box
    // holds a valid 05. The step up doesn't continue from that 12: it shows 01, not 13.
    if (hour === 'ab') {
      vm.incrementHour();
      expect(vm.selectedHour()).toBe('01');
    }
  });
});

describe('mandatory check', () => {
  const CHOICES = [{ answer: 'Damaged', showChildrenAnswer: true }, { answer: 'Sound' }];
  // Builds a parent of the given type and answer with one mandatory, unanswered child. Since the
  // child's answer is missing in every case, the result depends just on whether the parent shows
  // it.
  const withChild = (type: number, onTrue: boolean, value: unknown) => {
    const parent = make({ id: 1, hierarchyId: 1, type, showChildQuestionOnTrue: onTrue, multiChoiceAnswers: CHOICES } as never, { value } as never);
    parent.childQuestions([make({ id: 2, hierarchyId: 2, type: 2, mandatory: true, parent } as never, null)]);
    return parent;
  };
  // A mandatory child blocks completion exactly while its parent shows it, whatever the parent's kind.
  it.each([
    ['yes/no hides its children on no (shows on yes)', 1, true, false, false],
    ['yes/no shows its children on yes', 1, true, true, true],
    ['yes/no shows on no: yes hides them', 1, false, true, false],
    ['yes/no shows on no: unanswered hides them', 1, false, null, false],
    ['yes/no shows on no: no shows them', 1, false, false, true],
    ['scored yes/no answered no hides them', 19, true, false, false],
    ['scored yes/no answered yes shows them', 19, true, true, true],
    ['scored yes/no shows on no, unanswered, hides them', 19, false, null, false],
    ['choice answered with a choice that shows them', 0, false, 'Damaged', true],
    ['choice answered with another choice hides them', 0, false, 'Sound', false],
    ['scored choice answered with another choice hides them', 14, false, 'Sound', false],
    ['a section always shows its children', 11, false, null, true],
  ] as const)('%s', (_name, type, onTrue, value, missing) => {
    expect(isQuestionMandatoryAndUnanswered(withChild(type, onTrue, value))).toBe(missing);
  });
});

describe('form entry screen: the exit check', () => {
  // Creates an entry and its view model with replaceable service functions and documents.
  // `modified` picks syncStatus 5, with which leaving stores the entry, or 2, with which it
  // doesn't. Topics and notifications share the `published` array, so an assertion on it fixes
  // their order too.
  const screen = (service: Partial<FormService>, modified = true, documents: { openItem: () => Promise<void> | undefined; openFile: () => Promise<void> } = { openItem: () => undefined, openFile: async () => undefined }) => {
    const q: Question = make({ id: 1, hierarchyId: 1, type: 2 }, null);
    const form = new FormEntry({ localId: 'e-1', syncStatus: modified ? 5 : 2, questions: [q] });
    const published: unknown[] = [];
    const formOpenId = ko.observable<string | null>(null);
    let exit: ((route?: string) => unknown) | null = null;
    // The overrides are spread last, so a test that passes its own `save` or `complete` replaces
    // the spy; call counts are asserted just where the default spy is still in place.
    const full: FormService = {
      validate: async () => null,
      complete: vi.fn(async () => undefined),
      save: vi.fn(async () => undefined),
      scoreForm: () => [],
      ...service,
    };
    // The view model hands its exit check to `addCurrentRouteExit`, and `goBackState` awaits that
    // same check with the route 'formentries'. Going back after completing therefore passes
    // through the same check that the tests run directly with `exit`.
    const vm = new FormEntryViewModel(
      { form, service: full, activate: ko.observable(true) },
      {
        navigation: { lastDisplayedRoute: 'formentries', addCurrentRouteExit: (check) => void (exit = check), goBackState: async () => void (await exit?.('formentries')) },
        bus: { publish: (topic: string) => (published.push(topic), Promise.resolve([])) },
        context: { formOpenId, currentUserBearerToken: null },
        settings: new MemorySettingsStore(),
        online: ko.observable(true),
        files: { downloadFile: async () => undefined, download: async () => undefined },
        documents,
        notify: (text: string) => void published.push(`notify ${text}`),
        log: quiet,
      },
    );
    return { vm, full, published, formOpenId, exit: (route: string) => Promise.resolve(exit!(route)) };
  };

  it('opening marks the entry open; an editor route keeps it open; the list saves it', async () => {
    const { full, published, formOpenId, exit } = screen({});
    expect([formOpenId(), published]).toEqual(['e-1', ['form-opened']]);
    await exit('text-question');
    expect([full.save, formOpenId()]).toEqual([full.save, 'e-1']);
    expect(full.save).not.toHaveBeenCalled();
    await exit('formentries');
    expect(full.save).toHaveBeenCalledTimes(1);
    expect([formOpenId(), published]).toEqual([null, ['form-opened', 'form-closed']]);
  });

  it('an entry not modified is not stored, and still closes', async () => {
    const { full, published, exit } = screen({}, false);
    await exit('jobs');
    expect(full.save).not.toHaveBeenCalled();
    expect(published).toEqual(['form-opened', 'form-closed']);
  });

  it('completing: validation messages refuse the move and keep the entry open; a failed save refuses too', async () => {
    const rejected = screen({ validate: async () => ['Two answers on Monday'] });
    rejected.vm.openCompletePrompt();
    // With no score summaries this goes straight on to completing. The call isn't awaited, so
    // flushPromises gives the chain of validation, exit check and service calls time to finish.
    rejected.vm.displayScoreSummaryOrComplete();
    await flushPromises();
    expect(rejected.vm.showValidationErrors()).toBe(true);
    expect(rejected.vm.formErrors()).toEqual(['Two answers on Monday']);
    expect(rejected.full.complete).not.toHaveBeenCalled();
    // After a refusal the screen must be usable again: loading is off, and completeWhenLeaving is
    // back to false so that a later exit doesn't complete the entry.
    expect([rejected.formOpenId(), rejected.vm.loading(), rejected.vm.completeWhenLeaving]).toEqual(['e-1', false, false]);

    const completing = screen({});
    completing.vm.openCompletePrompt();
    completing.vm.displayScoreSummaryOrComplete();
    await flushPromises();
    expect(completing.full.complete).toHaveBeenCalledTimes(1);
    expect(completing.formOpenId()).toBeNull();

    const failing = screen({ save: async () => Promise.reject(new Error('disk full')) });
    // The rejected check is what refuses the move. The entry keeps its mark and 'form-closed' is
    // not published, because the changes are not stored.
    await expect(failing.exit('formentries')).rejects.toThrow('disk full');
    expect([failing.formOpenId(), failing.published]).toEqual(['e-1', ['form-opened', 'notify The form could not be saved: disk full']]);
    // The service's own refusal already says what was refused.
    const refused = screen({ complete: async () => Promise.reject(new Error('The form could not be completed: database or disk is full')) });
    refused.vm.completeWhenLeaving = true;
    await expect(refused.exit('formentries')).rejects.toThrow();
    expect(refused.published).toEqual(['form-opened', 'notify The form could not be completed: database or disk is full']);
  });

  it('leaving the frame without the exit check (a tool, then elsewhere) saves the entry and lets it go', async () => {
    const left = screen({});
    await left.exit('calculator');
    // Disposal gets no route and isn't awaited here, so the view model has to finish the work by
    // itself. The expected count of one covers both steps: passing through 'calculator' and
    // disposing must not store the entry twice.
    left.vm.dispose();
    await flushPromises();
    expect(left.full.save).toHaveBeenCalledTimes(1);
    expect([left.formOpenId(), left.published]).toEqual([null, ['form-opened', 'form-closed']]);

    // A failed save says so, keeps the journal's records (no "form-closed") and does not take another entry's mark.
    const failing = screen({ save: async () => Promise.reject(new Error('database or disk is full')) });
    failing.formOpenId('e-9');
    failing.vm.dispose();
    // The rejection has to be caught inside the view model: the disposal isn't awaited, and Vitest
    // reports an unhandled rejection as an error.
    await flushPromises();
    expect([failing.formOpenId(), failing.published]).toEqual(['e-9', ['form-opened', 'notify The form could not be saved: database or disk is full']]);

    // Left through its own exit check: stored once, not again on disposal.
    const closed = screen({});
    await closed.exit('formentries');
    closed.vm.dispose();
    await flushPromises();
    expect(closed.full.save).toHaveBeenCalledTimes(1);
    expect(closed.published).toEqual(['form-opened', 'form-closed']);
  });

  it('a completed entry with a server id asks for its PDF id: "Please wait..." without one, opened with one', async () => {
    const opened: unknown[] = [];
    const pdfIds: (string | null)[] = [null, 'f1d2'];
    const { vm } = screen({ getFormPdfId: async () => pdfIds.shift() ?? null }, false, { openItem: (item?: unknown) => void opened.push(item) as undefined, openFile: async () => undefined });
    expect([screen({}).vm.canDownloadCompletedPdf(), screen({}).vm.waitingOnOutbox()]).toEqual([false, true]);
    const form = vm.form!;
    Object.assign(form, { serverId: 7014 });
    expect([vm.canDownloadCompletedPdf(), vm.waitingOnOutbox()]).toEqual([true, false]);
    await vm.downloadAndOpenPdf();
    expect([vm.showPdfWait(), opened.length]).toEqual([true, 0]);
    await vm.downloadAndOpenPdf();
    expect(opened).toEqual([form]);
    expect([form.formCompletionPdfId, form.fileName, form.serverUrl]).toEqual(['f1d2', 'f1d2.pdf', 'File/Asset/f1d2']);
  });

  it('a completed PDF whose download fails says so and changes nothing', async () => {
    const { vm, published } = screen({}, false, { openItem: () => Promise.reject(new Error('timed out')), openFile: async () => undefined });
    const form = vm.form!;
    // The PDF id is already set, so no lookup is needed; this service doesn't even have
    // getFormPdfId. The failure comes from openItem.
    Object.assign(form, { serverId: 12, formCompletionPdfId: 'pdf-1', localId: 'pdf-1' });
    await vm.downloadAndOpenPdf();
    expect(published).toEqual(['form-opened', 'notify The form PDF could not be downloaded, try again later']);
    expect([form.fileSystemUrl(), form.isDownloading(), form.modified()]).toEqual(['', false, false]);
  });

  it('the draft PDF posts the save record, opens the file from "temp", and clears its overlay also on failure', async () => {
    for (const fails of [false, true]) {
      const calls: unknown[][] = [];
      const { vm } = screen({});
      // Replaces just the file and document helpers in the already built view model and keeps its
      // other dependencies. This works because the view model reads `deps` when the draft is
      // requested.
      Object.assign(vm, {
        deps: {
          ...(vm as unknown as { deps: object }).deps,
          files: {
            downloadFile: async () => undefined,
            download: async (...args: unknown[]) => {
              calls.push(['download', ...args.slice(0, 3), (args[4] as { localId?: unknown }).localId]);
              if (fails) throw new Error('timed out');
              return { name: 'e-1.pdf', path: 'temp/e-1.pdf', url: 'memory:/temp/e-1.pdf', isFile: true };
            },
          },
          documents: { openItem: () => undefined, openFile: async (...args: unknown[]) => void calls.push(['open', ...args]) },
        },
      });
      const drawing = vm.downloadAndOpenDraftPdf();
      // The flag is read before the promise is awaited, so the call must set it synchronously.
      expect(vm.loadingPdf()).toBe(true);
      // In the failing round the download throws, yet this await doesn't: the view model handles
      // the error itself, and no file is opened.
      await drawing;
      expect(vm.loadingPdf()).toBe(false);
      const opened = fails ? [] : [['open', 'memory:/temp/e-1.pdf', 'application/pdf']];
      expect(calls).toEqual([['download', '/formentry/draftpdf', 'temp', 'e-1.pdf', 'e-1'], ...opened]);
    }
  });

  it('a form with score summaries shows them before completing; an unanswered mandatory question disables "Complete"', () => {
    const summary = { questionText: 'Score', value: () => '12/20 - Pass', score: () => 60, isSuccess: () => true };
    const { vm } = screen({ scoreForm: () => [summary] });
    vm.openCompletePrompt();
    vm.displayScoreSummaryOrComplete();
    expect([vm.showConfirmPrompt(), vm.showScoreSummary(), vm.summaryLine(summary)]).toEqual([false, true, '12/20 - Pass - 60%']);
    // The service is an empty object, so calling one of its methods would throw: whether the
    // mandatory questions are answered is worked out from the questions alone.
    const mandatory = new FormEntryViewModel(
      { form: new FormEntry({ localId: 'e-2', syncStatus: 5, questions: [make({ id: 1, hierarchyId: 1, type: 2, mandatory: true }, null)] }), service: {} as FormService },
      { navigation: { lastDisplayedRoute: null, addCurrentRouteExit: () => undefined, goBackState: async () => undefined }, settings: new MemorySettingsStore(), online: ko.observable(true), log: quiet } as never,
    );
    mandatory.openCompletePrompt();
    expect(mandatory.allMandatoryComplete()).toBe(false);
  });
});

/**
 * Resolves in a new macrotask, after the promise callbacks already queued and those they queue in
 * turn. Declaring it below its first use works because the tests run after the whole module has
 * been evaluated.
 */
const flushPromises = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('form entries list', () => {
  // Start, modification and, when completed, completion share one date. formTemplateId 3 differs
  // from the latest id 4 that the service below reports, which is what makes a copy incomplete.
  const entry = (localId: string, title: string, startDate: string, completed = false, syncStatus = 2) =>
    new FormEntry({ localId, title, startDate, lastModifiedDate: startDate, completedDate: completed ? startDate : null, syncStatus, formTemplateId: 3 });
  // The service counts one entry more than it returns, so the list has something left to load. Job
  // 7 and family 10 reappear in the arguments of `copy`.
  const list = (entries: FormEntry[], overrides: Partial<FormListService> = {}) => {
    const service: FormListService = {
      getLatestFormTemplateId: async () => 4,
      getItems: async () => entries,
      count: async () => entries.length + 1,
      getItem: async (id) => entries.find((e) => e.id === id) ?? null,
      create: async () => entries[0],
      copy: vi.fn(async () => entries[0]),
      delete: vi.fn(async () => undefined),
      ...overrides,
    };
    const navigate = vi.fn(async () => undefined);
    const notify = vi.fn();
    const vm = new FormsListViewModel(
      { service, formTemplateProxyId: 10, jobId: 7, active: true },
      { navigation: { navigate }, bus: new EventBus(), settings: new MemorySettingsStore(), online: ko.observable(true), sync: { syncMoreFormEntries: async () => undefined }, log: quiet, notify },
    );
    return { vm, service, navigate, notify };
  };

  it('groups by title initial (apple and Apple together, "{No Title}"), day statuses and "Load more..."', async () => {
    const { vm } = list([entry('a', 'apple', '2024-06-03T09:00:00Z', true), entry('b', 'Apple', '2024-06-03T10:00:00Z'), entry('c', '', '2024-06-04T10:00:00Z', true)]);
    vm.orderBy('2');
    await vm.load();
    expect(vm.forms().map((g) => [g.name, g.rows().map((e) => e.id)])).toEqual([
      ['A', ['a', 'b']],
      ['{No Title}', ['c']],
    ]);
    // 3 June has one completed entry of two and is orange, 4 June has its single entry completed
    // and is green, and a day without entries gets no status.
    expect([vm.getFormsDayStatus('2024-06-03T12:00:00Z'), vm.getFormsDayStatus('2024-06-04T12:00:00Z'), vm.getFormsDayStatus('2024-06-05T12:00:00Z')]).toEqual(['orange', 'green', '']);
    expect(vm.showLoadMore()).toBe(true);
    vm.showCalendar(true);
    // A day without entries still yields its group, with the heading and no rows, so the chosen
    // day stays named.
    vm.selectedDate(new Date('2024-06-10T00:00:00Z'));
    flush();
    expect(vm.forms().map((g) => [g.name, g.rows().length])).toEqual([['Monday 10th Jun 2024', 0]]);
  });

  it('an entry the outbox is sending is neither opened nor deleted; copy warns when the template changed', async () => {
    const sending = entry('s', 'Sending', '2024-06-03T09:00:00Z', false, 1);
    const older = entry('o', 'Older', '2024-06-02T09:00:00Z');
    const { vm, service, navigate, notify } = list([sending, older]);
    await vm.load();
    await vm.openForm(sending);
    vm.confirmDelete(sending);
    expect([navigate.mock.calls.length, vm.showFormInOutboxMessage(), vm.confirmDeleteDialogVisible()]).toEqual([0, true, false]);
    vm.openCopyFormPrompt(older);
    expect(vm.incompleteCopy()).toBe(true);
    await vm.copyForm();
    expect(service.copy).toHaveBeenCalledWith('o', 10, 7);
    vm.confirmDelete(older);
    // A delete that can't be made says so and keeps the entry listed.
    (service.delete as ReturnType<typeof vi.fn>).mockRejectedValueOnce(new Error('database or disk is full'));
    await vm.deleteForm();
    expect([notify.mock.calls, vm.forms().flatMap((g) => g.rows().map((e) => e.id))]).toEqual([[['The form could not be deleted: database or disk is full']], ['s', 'o']]);
    await vm.deleteForm();
    expect(service.delete).toHaveBeenCalledWith(older);
    expect(vm.forms().flatMap((g) => g.rows().map((e) => e.id))).toEqual(['s']);
    // Rows slide open for the entry being sent as well; its refusal comes later, in confirmDelete.
    vm.promptDelete();
    expect(sending.slideOpen()).toBe(true);
  });
});
