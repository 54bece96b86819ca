/*
 * Binds the app's custom element tags to Knockout components as a side effect of being imported.
 * Table entries come in two forms: ones that carry their definition, which Knockout's default
 * loader handles directly, and ones that carry a load function, which go to Knockout as a small
 * config object. When a tag of the second form is placed, a custom loader at the front of
 * Knockout's loader list recognises that object, awaits the definition and passes it to the
 * default loader. The shared state is Knockout's own global registry and loader list, so the
 * import must run before bindings are applied to markup that uses these tags.
 */
import ko from 'knockout';
// The plain view bindings are registered before any component is.
import './binding-handlers';
import { type ComponentDefinition } from './components/placeholder';
import { loggingService } from './services/logging/LoggingService';
import { weatherToolComponent } from './components/weather-tool/weather-tool';
import { questionComponent } from './components/question/question';
import './components/question/app-services';
import { freeTextComponent } from './components/free-text/free-text';
import { questionsListComponent } from './components/questions-list/questions-list';
import { questionSectionComponent } from './components/questions-section/question-section';
import { booleanQuestionComponent } from './components/boolean-question/boolean-question';
import { timeQuestionComponent } from './components/time-question/time-question';
import { dateQuestionComponent } from './components/date-question/date-question';
import { signatureQuestionEditorComponent } from './components/question-editors/signature-question/signature-question-editor';
import { weatherQuestionEditorComponent } from './components/question-editors/weather-question/weather-question-editor';
import { locationQuestionEditorComponent } from './components/question-editors/location-question/location-question-editor';
import { multipleChoiceQuestionEditorComponent } from './components/question-editors/multiple-choice-question/multiple-choice-question-editor';
import { photoQuestionEditorComponent } from './components/question-editors/photo-question/photo-question-editor';
import { textQuestionEditorComponent } from './components/question-editors/text-question/text-question-editor';
import { valueQuestionEditorComponent } from './components/question-editors/value-question/value-question-editor';
import { booleanQuestionEditorComponent } from './components/question-editors/boolean-question/boolean-question-editor';
import { appLoginComponent } from './components/login/app-login';
import { jobsListComponent } from './components/jobs-list/jobs-list';
import { menuBarComponent } from './components/menu-bar/menu-bar';
import { jobDashboardComponent } from './components/job-dashboard/job-dashboard';
import { itemsListComponent } from './components/items-list/items-list';
import { notificationListComponent } from './components/notifications-list/notification-list';
import { notificationReplyComponent } from './components/notification-reply/notification-reply';
import { foldersListComponent } from './components/folders-list/folders-list';
import { photosListComponent } from './components/photos-list/photos-list';
import { teammemberDetailsComponent } from './components/teammember-details/teammember-details';
import { trafficLightToolComponent } from './components/traffic-light-tool/traffic-light-tool';
import { calculatorToolComponent } from './components/calculator-tool/calculator-tool';
import { calendarComponent } from './components/calendar/calendar';
import { mapToolComponent } from './components/map-tool/map-tool';
import { notesToolComponent } from './components/notes-tool/notes-tool';
import { formsListComponent } from './components/forms-list/forms-list';
import { formEntryComponent } from './components/form/form-entry';
import { formsTemplateListComponent } from './components/forms-template-list/forms-template-list';
import { outboxComponent } from './components/outbox/outbox';
import { newsItemComponent } from './components/news-item/news-item';
import { documentViewerComponent } from './components/document-viewer/document-viewer';
import { documentListComponent } from './components/document-list/document-list';
import { tasksListComponent } from './components/tasks-list/tasks-list';
import { notificationSendComponent } from './components/notification-send/notification-send';
import { helpDialogComponent } from './components/help-dialog/help-dialog';
import { teammemberRolesComponent } from './components/teammember-roles/teammember-roles';
import { scoringQuestionEditorComponent } from './components/question-editors/scoring-question-editor/scoring-question-editor';
import { questionScoreSummaryComponent } from './components/question-score-summary/question-score-summary';
import { recipientsEditorComponent } from './components/question-editors/recipients-question/recipients-editor';
import { pageViewerComponent } from './components/page-viewer/page-viewer';
import { dialogComponent } from './components/dialog/modal-dialog';
import { toolsMenuComponent } from './components/tools-menu/tools-menu';
import { splitButtonComponent } from './components/drop-down-menu/drop-down-menu';
import { questionSectionTabbedComponent } from './components/question-section-tabbed/question-section-tabbed';
import { booleanScoredEditorComponent } from './components/question-editors/scored-boolean-question/boolean-scored-editor';
import { scoredBooleanQuestionComponent } from './components/question-scored-boolean/scored-boolean-question';
import { newsListComponent } from './components/news-list/news-list';
import { teammembersListComponent } from './components/teammembers-list/teammembers-list';
import { questionMultiChoiceComponent } from './components/question-multi-choice/question-multi-choice';
import { teammembersListSelectableComponent } from './components/teammembers-list-selectable/teammembers-list-selectable';
import { teamMembersQuestionEditorComponent } from './components/question-editors/team-members/team-members-question-editor';
import { multipleChoiceTestQuestionEditorComponent } from './components/question-editors/multiple-choice-test-question-editor/multiple-choice-test-question-editor';
import { groupedItemsListComponent } from './components/grouped-items-list/grouped-items-list';
import { timePickerComponent } from './components/time-picker/time-picker';
import { assetsListComponent } from './components/assets-list/assets-list';
import { scanAssetQrCodeComponent } from './components/scan-asset-qr-code/scan-asset-qr-code';
import { assetViewerComponent } from './components/asset-viewer/asset-viewer';
import { assetFormsViewComponent } from './components/asset-forms-view/asset-forms-view';

/** A tag bound to a definition the registry holds, or to a module loaded when the tag is first placed. */
export type RegistryEntry =
  | { tag: string; definition: ComponentDefinition }
  | { tag: string; synchronous: boolean; load: () => Promise<ComponentDefinition> };

/** Every tag of the app, in registration order. */
export const COMPONENTREGISTRY: readonly RegistryEntry[] = [
  { tag: 'weather-tool', definition: weatherToolComponent },
  { tag: 'question', definition: questionComponent },
  { tag: 'free-text', definition: freeTextComponent },
  { tag: 'questions-list', definition: questionsListComponent },
  { tag: 'question-section', definition: questionSectionComponent },
  { tag: 'boolean-question', definition: booleanQuestionComponent },
  { tag: 'time-question', definition: timeQuestionComponent },
  { tag: 'date-question', definition: dateQuestionComponent },
  { tag: 'signature-question-editor', definition: signatureQuestionEditorComponent },
  { tag: 'weather-question-editor', definition: weatherQuestionEditorComponent },
  { tag: 'location-question-editor', definition: locationQuestionEditorComponent },
  { tag: 'multiple-choice-question-editor', definition: multipleChoiceQuestionEditorComponent },
  { tag: 'photo-question-editor', definition: photoQuestionEditorComponent },
  { tag: 'text-question-editor', definition: textQuestionEditorComponent },
  { tag: 'value-question-editor', definition: valueQuestionEditorComponent },
  { tag: 'boolean-question-editor', definition: booleanQuestionEditorComponent },
  { tag: 'app-login', definition: appLoginComponent },
  { tag: 'jobs-list', definition: jobsListComponent },
  { tag: 'menu-bar', definition: menuBarComponent },
  { tag: 'job-dashboard', definition: jobDashboardComponent },
  { tag: 'items-list', definition: itemsListComponent },
  { tag: 'notification-list', definition: notificationListComponent },
  { tag: 'notification-reply', definition: notificationReplyComponent },
  { tag: 'folders-list', definition: foldersListComponent },
  { tag: 'photos-list', definition: photosListComponent },
  { tag: 'teammember-details', definition: teammemberDetailsComponent },
  { tag: 'traffic-light-tool', definition: trafficLightToolComponent },
  { tag: 'calculator-tool', definition: calculatorToolComponent },
  { tag: 'calendar', definition: calendarComponent },
  { tag: 'map-tool', definition: mapToolComponent },
  { tag: 'notes-tool', definition: notesToolComponent },
  { tag: 'forms-list', definition: formsListComponent },
  { tag: 'form-entry', definition: formEntryComponent },
  { tag: 'forms-template-list', definition: formsTemplateListComponent },
  { tag: 'outbox', definition: outboxComponent },
  { tag: 'news-item', definition: newsItemComponent },
  { tag: 'document-viewer', definition: documentViewerComponent },
  { tag: 'document-list', definition: documentListComponent },
  { tag: 'tasks-list', definition: tasksListComponent },
  { tag: 'notification-send', definition: notificationSendComponent },
  { tag: 'help-dialog', definition: helpDialogComponent },
  { tag: 'teammember-roles', definition: teammemberRolesComponent },
  { tag: 'scoring-question-editor', definition: scoringQuestionEditorComponent },
  { tag: 'question-score-summary', definition: questionScoreSummaryComponent },
  { tag: 'recipients-editor', definition: recipientsEditorComponent },
  { tag: 'about-dialog', synchronous: true, load: () => import('./components/about-dialog/about-dialog').then((m) => m.aboutDialogComponent) },
  // Registered by module, like the two above; its module is also loaded at start, so the first use finds it.
  { tag: 'modal-dialog', synchronous: true, load: () => Promise.resolve(dialogComponent) },
  { tag: 'youtube-question', synchronous: true, load: () => import('./components/youtube-question/youtube-question').then((m) => m.youtubeQuestionComponent) },
  { tag: 'page-viewer', definition: pageViewerComponent },
  { tag: 'tools-menu', definition: toolsMenuComponent },
  { tag: 'question-section-tabbed', definition: questionSectionTabbedComponent },
  { tag: 'boolean-scored-editor', definition: booleanScoredEditorComponent },
  { tag: 'scored-boolean-question', definition: scoredBooleanQuestionComponent },
  { tag: 'news-list', definition: newsListComponent },
  { tag: 'teammembers-list', definition: teammembersListComponent },
  { tag: 'question-multi-choice', definition: questionMultiChoiceComponent },
  { tag: 'teammembers-list-selectable', definition: teammembersListSelectableComponent },
  { tag: 'team-members-question-editor', definition: teamMembersQuestionEditorComponent },
  { tag: 'multiple-choice-test-question-editor', definition: multipleChoiceTestQuestionEditorComponent },
  { tag: 'grouped-items-list', definition: groupedItemsListComponent },
  { tag: 'drop-down-menu', definition: { ...splitButtonComponent, synchronous: false } },
  { tag: 'time-picker', definition: timePickerComponent },
  { tag: 'assets-list', definition: assetsListComponent },
  { tag: 'scan-asset-qr-code', definition: scanAssetQrCodeComponent },
  { tag: 'asset-viewer', definition: assetViewerComponent },
  { tag: 'asset-forms-view', definition: assetFormsViewComponent },
];

/**
 * The config registered with Knockout for an entry without a definition. registerComponents builds
 * it, Knockout stores it under the tag, and isLazy recognises it again when the component is
 * requested.
 */
interface LazyConfig {
  /**
   * Must resolve to the definition itself, not to the module's namespace object, because the
   * result goes straight to the default loader. That is why the about-dialog entry picks
   * aboutDialogComponent out of the imported module in its own then.
   */
  load: () => Promise<ComponentDefinition>;
  /**
   * Read by Knockout from the registered config, not by the loader below. It has to stand here
   * beside load, since Knockout looks at the registered object and not at the definition that
   * arrives later. The first placement still waits for the promise; once the definition is cached,
   * true lets further placements render at once instead of in a later task.
   */
  synchronous: boolean;
}

/**
 * Tells the two kinds of config apart by one trait, a load member that is a function. The null
 * test is needed because typeof null is also 'object', and reading load from it would throw. With
 * { load, synchronous: true } the answer is true; a definition without a load function gives
 * false. A definition that gained a function called load would be taken for a lazy one.
 */
const isLazy = (config: unknown): config is LazyConfig =>
  typeof config === 'object' && config !== null && typeof (config as LazyConfig).load === 'function';

/**
 * Resolves the tags registered by module: their module is imported when the tag is first placed,
 * then the default loader turns its definition into a component. Other configurations pass on.
 */
const lazyModuleLoader: ko.components.Loader = {
  // Only this one loader step is implemented. Knockout skips a loader that lacks a step, so
  // looking up the config by tag is still done by the default loader, and the config it finds
  // arrives here. Knockout caches the finished component per tag, so load isn't called again for
  // later placements unless that cache is cleared.
  loadComponent(name, config, callback) {
    if (!isLazy(config)) {
      // Null is Knockout's signal to ask the next loader in the list. It must be null exactly:
      // undefined would count as a result and end the search, leaving the directly registered tags
      // without a component.
      callback(null);
      return;
    }
    // The promise is deliberately not returned. Knockout requires loaders to answer through the
    // callback and throws when loadComponent returns anything but undefined, so making this method
    // async or adding a return here would break the lazy tags.
    config.load().then(
      (definition) => ko.components.defaultLoader.loadComponent(name, definition, callback),
      // A module that can't load leaves the tag unrendered, as an unregistered tag would be.
      (err: unknown) => {
        // A promise can reject with any value, so the text takes the message of an Error and the
        // string form of anything else. The raw reason goes along as the second argument, which
        // keeps details such as a stack available to the logger.
        loggingService.logError(`Component ${name} not loaded (${err instanceof Error ? err.message : String(err)}); the tag stays empty`, err);
        callback(null);
      },
    );
  },
};

/** Registers each tag once, in table order; loading this module does it for the app. */
export const registerComponents = (entries: readonly RegistryEntry[] = COMPONENTREGISTRY): void => {
  // Knockout asks loaders in list order, so this one has to come before the default loader, which
  // would otherwise accept the { load, synchronous } object itself without ever calling load. The
  // includes test compares by identity and keeps a second call of registerComponents from adding
  // the loader twice.
  if (!ko.components.loaders.includes(lazyModuleLoader)) ko.components.loaders.unshift(lazyModuleLoader);
  for (const entry of entries) {
    // Knockout's register throws for a tag that is already taken, so a repeated call or a
    // duplicate tag would stop the loop midway. With this test the first registration wins: if a
    // list holds 'calendar' twice, the second entry is passed over silently, even when its
    // definition differs.
    if (ko.components.isRegistered(entry.tag)) continue;
    // The presence of the definition key decides the form and also narrows the union type for both
    // branches. For a lazy entry only the function is stored; nothing is imported here, so
    // about-dialog and youtube-question cost no module load through this table until their tags
    // are placed.
    if ('definition' in entry) ko.components.register(entry.tag, entry.definition);
    else ko.components.register(entry.tag, { load: entry.load, synchronous: entry.synchronous });
  }
};

// Has to stay below the table and the loader: both are const, and a call placed above them would
// throw because they aren't initialised yet. A module body is evaluated once however many files
// import it, so this runs a single time per page. A later call with other entries adds only tags
// that aren't registered yet.
registerComponents();
