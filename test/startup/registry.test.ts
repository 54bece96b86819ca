// @vitest-environment happy-dom
import ko from 'knockout';
import { afterEach, describe, expect, it } from 'vitest';
import { COMPONENTREGISTRY } from '../../src/register-components';
import { uiWordsFor } from '../../src/nls/ui-words';

// The app's tags in registration order, each with whether it is built at once.
const TABLE: [string, boolean][] = [
  ['weather-tool', false], ['question', true], ['free-text', false], ['questions-list', true], ['question-section', true],
  ['boolean-question', true], ['time-question', true], ['date-question', true], ['signature-question-editor', false],
  ['weather-question-editor', false], ['location-question-editor', false], ['multiple-choice-question-editor', false],
  ['photo-question-editor', false], ['text-question-editor', true], ['value-question-editor', true],
  ['boolean-question-editor', false], ['app-login', true], ['jobs-list', false], ['menu-bar', true], ['job-dashboard', true],
  ['items-list', false], ['notification-list', false], ['notification-reply', false], ['folders-list', false],
  ['photos-list', false], ['teammember-details', false], ['traffic-light-tool', false], ['calculator-tool', false],
  ['calendar', true], ['map-tool', false], ['notes-tool', false], ['forms-list', false], ['form-entry', true],
  ['forms-template-list', false], ['outbox', false], ['news-item', false], ['document-viewer', false], ['document-list', false],
  ['tasks-list', false], ['notification-send', false], ['help-dialog', true], ['teammember-roles', false],
  ['scoring-question-editor', false], ['question-score-summary', true], ['recipients-editor', false], ['about-dialog', true],
  ['modal-dialog', true], ['youtube-question', true], ['page-viewer', true], ['tools-menu', true],
  ['question-section-tabbed', true], ['boolean-scored-editor', false], ['scored-boolean-question', true], ['news-list', false],
  ['teammembers-list', false], ['question-multi-choice', true], ['teammembers-list-selectable', false],
  ['team-members-question-editor', false], ['multiple-choice-test-question-editor', false], ['grouped-items-list', false],
  ['drop-down-menu', false], ['time-picker', true], ['assets-list', false], ['scan-asset-qr-code', false],
  ['asset-viewer', false], ['asset-forms-view', false],
];

/**
 * Entries come in two shapes: one carries a component definition that holds the flag, the other
 * holds the flag itself, so the `in` check decides where to read it. An undefined flag does not
 * equal the false in TABLE and fails the comparison.
 */
const flagOf = (entry: (typeof COMPONENTREGISTRY)[number]) => ('definition' in entry ? entry.definition.synchronous : entry.synchronous);

/**
 * Turns Knockout's callback into a promise. Knockout passes null for a tag that no loader can
 * supply, hence the null in the type. There is no reject path, so a load that never calls back
 * ends as a test timeout.
 */
const loaded = (tag: string) => new Promise<ko.components.Component | null>((resolve) => ko.components.get(tag, (definition) => resolve(definition)));

describe('component registry', () => {
  afterEach(() => {
    // The spread copies the live `children` collection first; removing nodes while walking it
    // directly would skip siblings.
    for (const child of [...document.body.children]) {
      // Removing an element does not by itself dispose its Knockout bindings and component view
      // models, so the node is cleaned before it goes.
      ko.cleanNode(child);
      child.remove();
    }
  });

  it('holds the 66 tags once each, in table order, with their at-once flags, all registered on load', () => {
    expect(COMPONENTREGISTRY.map((entry) => [entry.tag, flagOf(entry)])).toEqual(TABLE);
    // The comparison above would accept a tag doubled in both lists; a set drops doubles, so its
    // size catches that.
    expect(new Set(COMPONENTREGISTRY.map((e) => e.tag)).size).toBe(66);
    // Nothing here calls a register function: importing the registry has to be enough. Filtering
    // down to the unregistered tags makes a failure name them.
    expect(TABLE.filter(([tag]) => !ko.components.isRegistered(tag))).toEqual([]);
  });

  it('registers exactly three tags by module, loaded at first use', () => {
    expect(COMPONENTREGISTRY.filter((e) => 'load' in e).map((e) => e.tag)).toEqual(['about-dialog', 'modal-dialog', 'youtube-question']);
  });

  it('resolves every tag to a component with a template', async () => {
    const missing: string[] = [];
    for (const [tag] of TABLE) {
      const definition = await loaded(tag);
      // Collecting the tags lets one run name each one that fails. A resolved template is an array
      // of nodes, so length 0 means there is nothing to render.
      if (!definition || definition.template.length === 0) missing.push(tag);
    }
    expect(missing).toEqual([]);
  });

  it('renders a placed tag and one loaded by module alike', async () => {
    const host = document.createElement('div');
    host.innerHTML = '<weather-tool></weather-tool><div data-bind="component: { name: \'youtube-question\', params: $data }"></div>';
    // Attached to the body so that afterEach finds it and cleans its bindings.
    document.body.appendChild(host);
    // The video row over the fields of a video question it reads.
    const question = { questionType: 17, questionText: 'Site briefing', value: ko.observable(null), isAnswered: ko.observable(false), isMandatory: false, locked: false, readonly: false, imageUrl: null, youTubeVideoId: null };
    ko.applyBindings(question, host);
    // querySelectorAll returns a fixed snapshot, so this is a function that looks again on each
    // call.
    const rendered = () => host.querySelectorAll('[data-test="legacy-question"], section[data-test="weather-tool"]');
    // Components can render after applyBindings has returned. This waits up to 20 timer turns and
    // stops once both are there; if they never come, the next expectation fails and shows what was
    // found.
    for (let i = 0; i < 20 && rendered().length < 2; i++) await new Promise((r) => setTimeout(r, 0));
    // Matches come in document order, so the result does not depend on which component loaded
    // first.
    expect([...rendered()].map((s) => s.getAttribute('data-test'))).toEqual(['weather-tool', 'legacy-question']);
    expect(host.querySelector('[data-test="legacy-question"] .question-text')?.textContent?.trim()).toBe('Site briefing');
  });
});

describe('wording table', () => {
  it.each([
    [0, 'Job', 'Jobs', 'Team Member', 'Team Members'],
    [1, 'Job', 'Jobs', 'Operative', 'Operatives'],
    [2, 'Project', 'Projects', 'Team Member', 'Team Members'],
    [3, 'Property', 'Properties', 'Tenant', 'Tenants'],
    [4, 'Event', 'Events', 'Attendee', 'Attendees'],
    [7, 'Job', 'Jobs', 'Team Member', 'Team Members'],
  ])('template %i reads %s, %s, %s, %s after a change of template', (template, job, jobs, team, teams) => {
    const namingTemplate = ko.observable(0);
    // The words are built while the template is still 0, so wording read only once at this point
    // would fail for templates 1 to 4. Template 7 expects the same words as 0.
    const words = uiWordsFor({ namingTemplate });
    namingTemplate(template);
    expect([words.job(), words.jobs(), words.team(), words.teams()]).toEqual([job, jobs, team, teams]);
  });
});
