/*
 * Adds a method to knockout observable arrays that splits each 'arrayChange' notification into one
 * callback per added or deleted item, until the returned subscription is disposed.
 */
import ko from 'knockout';

declare module 'knockout' {
  export interface ObservableArrayFunctions<T> {
    /** Reports each element added to or removed from the list. */
    subscribeArrayChanged(onAdded?: (item: T) => void, onDeleted?: (item: T) => void): ko.Subscription;
  }
}

interface ArrayChange<T> {
  status: 'added' | 'deleted' | 'retained';
  value: T;
}

ko.observableArray.fn.subscribeArrayChanged = function <T>(
  this: ko.ObservableArray<T>,
  onAdded?: (item: T) => void,
  onDeleted?: (item: T) => void,
) {
  return this.subscribe(
    (changes: ArrayChange<T>[]) => {
      for (const change of changes) {
        // A moved item is reported as deleted and added, so both callbacks run for it.
        if (change.status === 'added' && onAdded) onAdded(change.value);
        else if (change.status === 'deleted' && onDeleted) onDeleted(change.value);
      }
    },
    null,
    'arrayChange',
  );
};

export {};
