import ko from 'knockout';

// Imported first by the entry: Knockout decides at an observable's creation whether it defers,
// so this must run before any service module builds its observables.
ko.options.deferUpdates = true;
