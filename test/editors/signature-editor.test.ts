/*
 * Checks how a signature question's answer is read, edited and written back. The first group calls
 * the reader and writer directly, turning stored JSON into signees and signees into JSON, with
 * problems collected through a callback. The second group drives a SignatureQuestionEditor over a
 * question from questionRig and the in-memory dependencies of signatureRig, then looks at the
 * signee list, the question's value and what the fakes recorded. An editor opened on an unanswered
 * question fills its list asynchronously, so a test that needs that list awaits `ready` first; a
 * stored answer is there as soon as the constructor returns.
 */
import { describe, expect, it } from 'vitest';
import type { Question } from '../../src/models/questions/Question';
import { SignatureQuestionEditor, type SignatureEditorDependencies } from '../../src/components/question-editors/signature-question/signature-question-editor';
import { readSignatureAnswer, Signee, writeSignatureAnswer, type SignatureReadProblem } from '../../src/models/Signee';
import { TeamMember } from '../../src/models/TeamMember';
import { MemorySettingsStore } from '../../src/platform/settings-store';
import { SIGNATUREFORMATTAG } from '../../src/utils/signature-codec';
import { editorRig, flush, questionRig } from './support';

const SIGNATURE = { type: 10, questionText: 'Supervisor signature' };
const TAG = SIGNATUREFORMATTAG;

/**
 * One stored signee as it stands in the answer's JSON. Overrides are spread last, so they win, and
 * a field overridden with undefined disappears in JSON.stringify: `entry({ available: undefined
 * })` tests a record without that key.
 */
const entry = (fields: Record<string, unknown>) => ({
  id: 'M-1', available: true, name: 'Anne Archer', encodedSignature: [TAG, 'a2Z3_1E01'], date: '2024-06-03T14:05:09.000Z', adhoc: false, company: 'Acme', role: 'Foreman', ...fields,
});

describe('the signature answer', () => {
  // `toMatchObject` compares just the keys a row gives, so each row states what its case is about.
  // An offset date shows the conversion: 15:05:09+01:00 is 14:05:09 in UTC, written as
  // 14:05:09.000Z.
  it.each([
    ['a full entry', entry({}), { available: true, signed: true, date: '2024-06-03T14:05:09.000Z', fullName: 'Anne Archer' }],
    ['no availability given: available', entry({ available: undefined }), { available: true }],
    ['unavailable', entry({ available: false }), { available: false }],
    ['a date with an offset is written back in UTC with milliseconds', entry({ date: '2024-06-03T15:05:09+01:00' }), { date: '2024-06-03T14:05:09.000Z' }],
    ['never signed: date null', entry({ date: null, encodedSignature: '' }), { date: null, signed: false }],
    ['a pad saved empty holds a drawing but is not signed', entry({ encodedSignature: [TAG, ''] }), { signed: false }],
    ['bare stroke text without the tag is read', entry({ encodedSignature: 'a2Z3_1E01' }), { signed: true }],
  ])('reads and writes %s', (_case, stored, expected) => {
    const [signee] = readSignatureAnswer(JSON.stringify([stored]), false);
    expect(signee.favourite()).toBe(false);
    const written = JSON.parse(writeSignatureAnswer([signee]))[0];
    const seen = { available: written.available, signed: signee.isSigned(), date: written.date, fullName: signee.fullName() };
    expect(seen).toMatchObject(expected);
  });

  it('writes exactly the eight fields, in order, for members and people typed in', () => {
    const member = new Signee({ id: 'M-2', name: 'Bob Brown', company: 'Brown Ltd', roleName: 'Electrician', favourite: true });
    const typed = new Signee({ id: 'g-1', firstName: 'Cara', lastName: 'Cole', company: '', adhoc: true });
    // Date.UTC counts months from 0, so 5 is June and the written date reads 2024-06-03.
    typed.signedDate = new Date(Date.UTC(2024, 5, 3, 14, 5, 9));
    typed.encodedSignature([TAG, '3EZaaY5_0']);
    // The comparison is on the text and not on parsed objects, because key order counts here.
    // Fields without a value still appear: no drawing and no role are written as '', no signature
    // date as null.
    expect(writeSignatureAnswer([member, typed])).toBe(
      JSON.stringify([
        { id: 'M-2', available: true, name: 'Bob Brown', encodedSignature: '', date: null, adhoc: false, company: 'Brown Ltd', role: 'Electrician' },
        { id: 'g-1', available: true, name: 'Cara Cole', encodedSignature: [TAG, '3EZaaY5_0'], date: '2024-06-03T14:05:09.000Z', adhoc: true, company: '', role: '' },
      ]),
    );
    // A member's name arrives whole and is not split into first and last name, whereas a typed
    // person's two parts are joined for the written `name`. The star stays on the signee in memory
    // and is absent from the written fields.
    expect(member.firstName()).toBe('');
    expect(member.favourite()).toBe(true);
  });

  it.each([
    ['text that is not JSON', '[{"id": "M-1",', 0],
    ['JSON that is not a list', '{"id": "M-1"}', 0],
    ['an older picture answer', 'image/png;base64,iVBOR', 0],
  ])('%s gives no signees and is reported', (_case, value, count) => {
    const problems: SignatureReadProblem[] = [];
    // The reader does not throw on such text: it returns an empty list and calls the callback
    // once, so the failure can still be reported.
    expect(readSignatureAnswer(value, false, (p) => problems.push(p))).toHaveLength(count);
    expect(problems).toHaveLength(1);
  });

  it('a drawing in an unknown format is shown without strokes, reported, and kept as stored until signed again', () => {
    const foreign = ['image/png;base64', 'iVBORw0KGgo'];
    const problems: SignatureReadProblem[] = [];
    // The sound second entry shows that one unreadable drawing does not cost the other signee its
    // own. The message counts signees from 1, so index 0 is reported as signee 1.
    const [odd, good] = readSignatureAnswer(JSON.stringify([entry({ encodedSignature: foreign }), entry({ id: 'M-2' })]), false, (p) => problems.push(p));
    expect(problems.map((p) => p.message)).toEqual(["signee 1's drawing is not in the stroke format; it is shown without it"]);
    expect(odd.encodedSignature()).toBe('');
    expect(odd.isSigned()).toBe(false);
    expect(good.isSigned()).toBe(true);
    // The stored drawing must survive a save that did not touch it. The signee therefore shows ''
    // in `encodedSignature` but still writes the foreign value back; writing what it shows would
    // erase the drawing.
    expect(JSON.parse(writeSignatureAnswer([odd]))[0].encodedSignature).toEqual(foreign);
  });

  it('validation marks each missing name', () => {
    const person = new Signee({ adhoc: true });
    person.lastName('Cole');
    expect(person.validate()).toBe(false);
    expect([person.firstNameValidationFailed(), person.lastNameValidationFailed()]).toEqual([true, false]);
    person.firstName('Cara');
    expect(person.validate()).toBe(true);
    const readonly = new Signee({ readonly: true });
    readonly.toggleAvailable();
    expect(readonly.available()).toBe(true);
  });
});

const member = (id: string, fullName: string, extra: Record<string, unknown> = {}) =>
  new TeamMember({ id, fullName, company: 'Acme', teamMemberRole: 'Fitter', ...extra });

const TEAM = [member('M-3', 'carl Cox'), member('M-1', 'Anne Archer'), member('M-2', 'Bob Brown')];

/**
 * Gathers the editor's dependencies, with lists that record stars, published messages, breadcrumbs
 * and menus. `user` left out means M-1 is found as a team member, while null means the current
 * user has no member record. The help flag is set unless `helpSeen` is false, so that prompt stays
 * out of the other tests.
 */
const signatureRig = (options: { user?: TeamMember | null; helpSeen?: boolean; favourites?: TeamMember[] } = {}) => {
  const rig = editorRig();
  const stored: string[] = [];
  const published: { topic: string; data: unknown }[] = [];
  const crumbs: string[] = [];
  const menus: string[] = [];
  const settings = new MemorySettingsStore();
  if (options.helpSeen !== false) settings.set('signaturehelpseen', 'true');
  let now = Date.UTC(2024, 5, 3, 14, 5, 9);
  const deps: SignatureEditorDependencies = {
    ...rig.deps,
    members: {
      getItem: async (id) => (options.user === undefined ? (id === 'M-1' ? TEAM[1] : null) : options.user),
      // Builds new members on each call, so adding everyone twice cannot be recognised by object
      // identity and has to be settled by what the members hold, such as their id.
      getItems: async () => TEAM.map((m) => member(m.id!, m.fullName)),
      getFavourites: async () => options.favourites ?? [],
    },
    favourites: {
      saveFavourite: async (id) => void stored.push(`+${id}`),
      removeFavourite: async (id) => void stored.push(`-${id}`),
    },
    context: { currentJobId: (() => 7) as never, currentUserId: (() => 'M-1') as never },
    frame: { setBreadCrumb: (c) => void crumbs.push(String(c)), popBreadCrumb: () => void crumbs.pop(), showMenu: (name) => void menus.push(name) },
    settings,
    bus: { publish: async (topic: string, data: unknown) => (published.push({ topic, data }), []) },
    newGuid: () => 'guid-1',
    now: () => new Date(now),
  };
  return { ...rig, deps, stored, published, crumbs, menus, settings, later: (ms: number) => (now += ms) };
};

const names = (editor: SignatureQuestionEditor) => editor.signaturesList().map((s) => s.fullName());

describe('signature editor', () => {
  it('an unanswered question starts with the current user; "Everyone" adds the rest by name, ignoring case, once each', async () => {
    const { make } = questionRig();
    const r = signatureRig();
    const editor = new SignatureQuestionEditor(make<Question>(SIGNATURE, { value: null }), r.deps);
    await editor.ready;
    expect(names(editor)).toEqual(['Anne Archer']);
    await editor.addAllTeamMembers();
    await editor.addAllTeamMembers();
    expect(names(editor)).toEqual(['Anne Archer', 'Bob Brown', 'carl Cox']);
  });

  it('a user who is no team member starts with an empty list; an empty list saves "[]" without asking', async () => {
    const { make } = questionRig();
    const r = signatureRig({ user: null });
    const question = make<Question>(SIGNATURE, { value: null });
    const editor = new SignatureQuestionEditor(question, r.deps);
    await editor.ready;
    expect(names(editor)).toEqual([]);
    await editor.saveQuestion();
    expect(question.value()).toBe('[]');
    expect(question.isAnswered()).toBe(false);
  });

  it('signees of a stored answer are hidden from the picker; a removed one can be picked again', async () => {
    const { make } = questionRig();
    const r = signatureRig();
    const value = JSON.stringify([entry({ id: 'M-2', name: 'Bob Brown', encodedSignature: '' })]);
    const editor = new SignatureQuestionEditor(make<Question>(SIGNATURE, { value }), r.deps);
    // The editor reports through the member it is handed, by setting `unselectable`. A new member
    // per call keeps an earlier result from carrying over.
    const hidden = (id: string) => {
      const m = member(id, id);
      editor.setSelectableStatus(m);
      return m.unselectable();
    };
    expect([hidden('M-2'), hidden('M-3')]).toEqual([true, false]);
    editor.removeSigneeIfUnSignedElsePrompt(editor.signaturesList()[0]);
    expect(names(editor)).toEqual([]);
    expect(hidden('M-2')).toBe(false);
    editor.promptAddSignees();
    // Picked signees join in the order they were selected, carl before Bob, and are not sorted by
    // name as `addAllTeamMembers` does.
    editor.selectedTeamMembers([member('M-3', 'carl Cox'), member('M-2', 'Bob Brown')]);
    editor.addSelectedSignees();
    expect(names(editor)).toEqual(['carl Cox', 'Bob Brown']);
  });

  it('stars of members are stored and removed; a person typed in has no stored star', async () => {
    const { make } = questionRig();
    const r = signatureRig();
    const editor = new SignatureQuestionEditor(make<Question>(SIGNATURE, { value: JSON.stringify([entry({})]) }), r.deps);
    const [stored] = editor.signaturesList();
    expect(stored.favourite()).toBe(false);
    stored.toggleFavourite();
    flush();
    stored.toggleFavourite();
    flush();
    editor.promptNewPerson();
    editor.newSignee().firstName('Cara');
    editor.addPerson();
    expect(editor.showNewPersonPrompt()).toBe(true);
    expect(editor.newSignee().lastNameValidationFailed()).toBe(true);
    editor.newSignee().lastName('Cole');
    editor.addPerson();
    expect(editor.showNewPersonPrompt()).toBe(false);
    const typed = editor.signaturesList()[1];
    expect([typed.id, typed.adhoc, typed.fullName()]).toEqual(['guid-1', true, 'Cara Cole']);
    typed.toggleFavourite();
    flush();
    expect(r.stored).toEqual(['+M-1', '-M-1']);
    // Disposed: a later star stores nothing.
    editor.dispose();
    stored.toggleFavourite();
    flush();
    expect(r.stored).toHaveLength(2);
  });

  it('signing: journaled, the pad\'s drawing kept, the date set on each closing; missing signatures ask first', async () => {
    const { make } = questionRig();
    const r = signatureRig();
    const question = make<Question>(SIGNATURE, { value: null });
    const editor = new SignatureQuestionEditor(question, r.deps);
    await editor.ready;
    await editor.addAllTeamMembers();
    const [anne, bob] = editor.signaturesList();
    editor.editSignature(anne);
    expect([editor.showSignaturePrompt(), editor.signingTitle(), r.crumbs]).toEqual([true, 'Anne Archer - Fitter - sign below', ['Signature...']]);
    expect(r.published).toEqual([{ topic: 'signature-entry', data: { formEntryId: 'entry-1', questionId: 1 } }]);
    // The editor gets the drawing by calling this property, which the test assigns in place of a
    // real pad. `saveSignature` then stores the drawing, stamps the date from `now`, closes the
    // prompt and takes the breadcrumb off.
    editor.getCurrentSignatureData = () => [TAG, 'a2Z3_1E01'];
    await editor.saveSignature();
    expect([editor.showSignaturePrompt(), editor.currentSignee(), r.crumbs]).toEqual([false, null, []]);
    expect(anne.isSigned()).toBe(true);
    expect(anne.signedDate?.toISOString()).toBe('2024-06-03T14:05:09.000Z');
    // Closed with Back and nothing drawn: the date still moves on.
    r.later(60000);
    editor.editSignature(anne);
    // Opening the pad added a history entry, and the fake navigation runs that entry's
    // `showPrevious`. Back therefore reaches the closing code without `saveSignature`, and the
    // date becomes 14:05:09 plus 60000 ms, 14:06:09.
    await r.navigation.goBackState();
    expect(anne.signedDate?.toISOString()).toBe('2024-06-03T14:06:09.000Z');

    await editor.saveQuestion();
    expect(editor.showIncompleteSignaturesPrompt()).toBe(true);
    expect(question.value()).toBe(null);
    // An unavailable signee needs no signature. With Bob and carl switched off, Anne's drawing is
    // enough for the save to go through and for the question to count as answered.
    bob.toggleAvailable();
    editor.signaturesList()[2].toggleAvailable();
    await editor.saveQuestion();
    flush();
    const saved = JSON.parse(String(question.value()));
    expect(saved.map((s: { name: string; available: boolean }) => [s.name, s.available])).toEqual([['Anne Archer', true], ['Bob Brown', false], ['carl Cox', false]]);
    expect(question.isAnswered()).toBe(true);
  });

  it('removing a signed signee asks first; "Clear all" empties the list and everyone can be added again', async () => {
    const { make } = questionRig();
    const r = signatureRig();
    const editor = new SignatureQuestionEditor(make<Question>(SIGNATURE, { value: JSON.stringify([entry({})]) }), r.deps);
    const [anne] = editor.signaturesList();
    editor.removeSigneeIfUnSignedElsePrompt(anne);
    expect([editor.showRemovePrompt(), names(editor)]).toEqual([true, ['Anne Archer']]);
    // Calls the handler as Knockout's click binding would, with the button as `this` and first
    // argument and the event second. Button 1 confirms; it takes the signee off the list and
    // clears the drawing too.
    editor.removeButtons[1].handler!.call(editor.removeButtons[1], editor.removeButtons[1], new Event('click'));
    expect([editor.showRemovePrompt(), names(editor), anne.encodedSignature()]).toEqual([false, [], '']);
    await editor.addAllTeamMembers();
    editor.clearAll();
    // Clearing must also release the ids the editor regards as listed. If they stayed behind, this
    // second call would add nobody.
    await editor.addAllTeamMembers();
    expect(names(editor)).toHaveLength(3);
  });

  it('"New to signatures?" shows once per installation, whatever the answer', () => {
    const { make } = questionRig();
    const r = signatureRig({ helpSeen: false });
    const first = new SignatureQuestionEditor(make<Question>(SIGNATURE, { value: null }), r.deps);
    // The flag is stored when the prompt is shown, before a button is pressed, so it does not
    // depend on the answer. The second editor below shares the same settings and finds it set.
    expect(first.showSignatureHelpPrompt()).toBe(true);
    expect(r.settings.get('signaturehelpseen')).toBe('true');
    first.helpButtons[1].handler!.call(first.helpButtons[1], first.helpButtons[1], new Event('click'));
    expect(r.menus).toEqual(['help']);
    expect(new SignatureQuestionEditor(make<Question>(SIGNATURE, { value: null }), r.deps).showSignatureHelpPrompt()).toBe(false);
  });

  it('read-only: no adding or removing, the pane shows the drawing and writes nothing', async () => {
    const { make } = questionRig();
    const r = signatureRig();
    const value = JSON.stringify([entry({})]);
    const question = make<Question>(SIGNATURE, { value }, true);
    const editor = new SignatureQuestionEditor(question, r.deps);
    const [anne] = editor.signaturesList();
    expect(anne.readonly).toBe(true);
    editor.removeSigneeIfUnSignedElsePrompt(anne);
    anne.toggleAvailable();
    editor.editSignature(anne);
    // An empty drawing from the pad would wipe Anne's signature if the read-only editor stored it;
    // the drawing has to come out unchanged.
    editor.getCurrentSignatureData = () => [TAG, ''];
    await editor.saveSignature();
    expect(anne.encodedSignature()).toEqual([TAG, 'a2Z3_1E01']);
    await editor.saveQuestion();
    expect([names(editor), anne.available(), question.value(), editor.saveLabel]).toEqual([['Anne Archer'], true, value, 'Back']);
  });

  it('a stored answer that is not JSON opens empty and is logged', () => {
    const { make } = questionRig();
    const r = signatureRig();
    const editor = new SignatureQuestionEditor(make<Question>(SIGNATURE, { value: '[{"id":' }), r.deps);
    expect(names(editor)).toEqual([]);
    expect(r.errors).toEqual(['Signature editor of question 1: the stored answer is not JSON']);
  });
});
