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
  const picker = (start: unknown) => {
    const selectedTime = ko.observable<unknown>(start);
    return { vm: new TimePickerViewModel({ selectedTime }, () => new Date(2024, 0, 1, 12, 34)), selectedTime };
  };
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
    if (hour === 'ab') {
      vm.incrementHour();
      expect(vm.selectedHour()).toBe('01');
    }
  });
});

describe('mandatory check', () => {
  const withChild = (type: number, onTrue: boolean, value: boolean | null) => {
    const parent = make({ id: 1, hierarchyId: 1, type, showChildQuestionOnTrue: onTrue }, { value });
    parent.childQuestions([make({ id: 2, hierarchyId: 2, type: 2, mandatory: true, parent } as never, null)]);
    return parent;
  };
  it.each([
    ['yes/no hides its children on no (shows on yes)', 1, true, false, false],
    ['yes/no shows its children on yes', 1, true, true, true],
    ['yes/no shows on no: yes hides them', 1, false, true, false],
    ['scored yes/no children always count', 19, true, false, true],
  ] as const)('%s', (_name, type, onTrue, value, missing) => {
    expect(isQuestionMandatoryAndUnanswered(withChild(type, onTrue, value))).toBe(missing);
  });
});

describe('form entry screen: the exit check', () => {
  const screen = (service: Partial<FormService>, modified = true, documents: { openItem: () => Promise<void> | undefined; openFile: () => Promise<void> } = { openItem: () => undefined, openFile: async () => undefined }) => {
    const q: Question = make({ id: 1, hierarchyId: 1, type: 2 }, null);
    const form = new FormEntry({ localId: 'e-1', syncStatus: modified ? 5 : 2, questions: [q] });
    const published: unknown[] = [];
    const formOpenId = ko.observable<string | null>(null);
    let exit: ((route?: string) => unknown) | null = null;
    const full: FormService = {
      validate: async () => null,
      complete: vi.fn(async () => undefined),
      save: vi.fn(async () => undefined),
      scoreForm: () => [],
      ...service,
    };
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
    rejected.vm.displayScoreSummaryOrComplete();
    await flushPromises();
    expect(rejected.vm.showValidationErrors()).toBe(true);
    expect(rejected.vm.formErrors()).toEqual(['Two answers on Monday']);
    expect(rejected.full.complete).not.toHaveBeenCalled();
    expect([rejected.formOpenId(), rejected.vm.loading(), rejected.vm.completeWhenLeaving]).toEqual(['e-1', false, false]);

    const completing = screen({});
    completing.vm.openCompletePrompt();
    completing.vm.displayScoreSummaryOrComplete();
    await flushPromises();
    expect(completing.full.complete).toHaveBeenCalledTimes(1);
    expect(completing.formOpenId()).toBeNull();

    const failing = screen({ save: async () => Promise.reject(new Error('disk full')) });
    await expect(failing.exit('formentries')).rejects.toThrow('disk full');
    expect([failing.formOpenId(), failing.published]).toEqual(['e-1', ['form-opened']]);
  });

  it('a completed PDF whose download fails says so and changes nothing', async () => {
    const { vm, published } = screen({}, false, { openItem: () => Promise.reject(new Error('timed out')), openFile: async () => undefined });
    const form = vm.form!;
    Object.assign(form, { serverId: 12, formCompletionPdfId: 'pdf-1', localId: 'pdf-1' });
    await vm.downloadAndOpenPdf();
    expect(published).toEqual(['form-opened', 'notify The form PDF could not be downloaded, try again later']);
    expect([form.fileSystemUrl(), form.isDownloading(), form.modified()]).toEqual(['', false, false]);
  });

  it('the draft PDF posts the save record, opens the file from "temp", and clears its overlay also on failure', async () => {
    for (const fails of [false, true]) {
      const calls: unknown[][] = [];
      const { vm } = screen({});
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
      expect(vm.loadingPdf()).toBe(true);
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
    const mandatory = new FormEntryViewModel(
      { form: new FormEntry({ localId: 'e-2', syncStatus: 5, questions: [make({ id: 1, hierarchyId: 1, type: 2, mandatory: true }, null)] }), service: {} as FormService },
      { navigation: { lastDisplayedRoute: null, addCurrentRouteExit: () => undefined, goBackState: async () => undefined }, settings: new MemorySettingsStore(), online: ko.observable(true), log: quiet } as never,
    );
    mandatory.openCompletePrompt();
    expect(mandatory.allMandatoryComplete()).toBe(false);
  });
});

const flushPromises = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('form entries list', () => {
  const entry = (localId: string, title: string, startDate: string, completed = false, syncStatus = 2) =>
    new FormEntry({ localId, title, startDate, lastModifiedDate: startDate, completedDate: completed ? startDate : null, syncStatus, formTemplateId: 3 });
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
    const vm = new FormsListViewModel(
      { service, formTemplateProxyId: 10, jobId: 7, active: true },
      { navigation: { navigate }, bus: new EventBus(), settings: new MemorySettingsStore(), online: ko.observable(true), sync: { syncMoreFormEntries: async () => undefined }, log: quiet },
    );
    return { vm, service, navigate };
  };

  it('groups by title initial (apple and Apple together, "{No Title}"), day statuses and "Load more..."', async () => {
    const { vm } = list([entry('a', 'apple', '2024-06-03T09:00:00Z', true), entry('b', 'Apple', '2024-06-03T10:00:00Z'), entry('c', '', '2024-06-04T10:00:00Z', true)]);
    vm.orderBy('2');
    await vm.load();
    expect(vm.forms().map((g) => [g.name, g.rows().map((e) => e.id)])).toEqual([
      ['A', ['a', 'b']],
      ['{No Title}', ['c']],
    ]);
    expect([vm.getFormsDayStatus('2024-06-03T12:00:00Z'), vm.getFormsDayStatus('2024-06-04T12:00:00Z'), vm.getFormsDayStatus('2024-06-05T12:00:00Z')]).toEqual(['orange', 'green', '']);
    expect(vm.showLoadMore()).toBe(true);
    vm.showCalendar(true);
    vm.selectedDate(new Date('2024-06-10T00:00:00Z'));
    flush();
    expect(vm.forms().map((g) => [g.name, g.rows().length])).toEqual([['Monday 10th Jun 2024', 0]]);
  });

  it('an entry the outbox is sending is neither opened nor deleted; copy warns when the template changed', async () => {
    const sending = entry('s', 'Sending', '2024-06-03T09:00:00Z', false, 1);
    const older = entry('o', 'Older', '2024-06-02T09:00:00Z');
    const { vm, service, navigate } = list([sending, older]);
    await vm.load();
    await vm.openForm(sending);
    vm.confirmDelete(sending);
    expect([navigate.mock.calls.length, vm.showFormInOutboxMessage(), vm.confirmDeleteDialogVisible()]).toEqual([0, true, false]);
    vm.openCopyFormPrompt(older);
    expect(vm.incompleteCopy()).toBe(true);
    await vm.copyForm();
    expect(service.copy).toHaveBeenCalledWith('o', 10, 7);
    vm.confirmDelete(older);
    await vm.deleteForm();
    expect(service.delete).toHaveBeenCalledWith(older);
    expect(vm.forms().flatMap((g) => g.rows().map((e) => e.id))).toEqual(['s']);
    vm.promptDelete();
    expect(sending.slideOpen()).toBe(true);
  });
});
