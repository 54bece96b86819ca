import ko from 'knockout';
import type { DisplayAddress } from '../platform/object-urls';
import { fileSystemService } from '../services/files/FileSystemService';
import { loggingService, type LoggingService } from '../services/logging/LoggingService';

/** What the binding needs: a displayable address for any address the app stores or shows. */
export interface DisplayAddressSource {
  displayAddress(address: string): Promise<DisplayAddress>;
}

/** The attribute that loads an element's address: `href` on a link, `src` on everything else. */
const addressAttribute = (element: Element): 'href' | 'src' => (element.tagName.toLowerCase() === 'a' ? 'href' : 'src');

/**
 * `storedFileSrc: address` shows a file by its stored address on an <img>, <video>, <source>,
 * <iframe> or <a>: a file of the data directory gets an object URL (see
 * `FileSystemService.displayAddress`), any other address is set as it is. When the address changes
 * or the element is removed, the object URL is released, and revoked once nothing shows the file.
 * Until the file is ready, and when it can't be read, the element has no address.
 */
export const storedFileSrcBinding = (files: DisplayAddressSource, log: Pick<LoggingService, 'log'>): ko.BindingHandler<unknown> => ({
  init(element: Element, valueAccessor) {
    const attribute = addressAttribute(element);
    let shown: DisplayAddress | null = null;
    let wanted: string | null = null;
    const show = (address: string | null) => {
      if (address === wanted) return;
      wanted = address;
      shown?.release();
      shown = null;
      element.removeAttribute(attribute);
      if (!address) return;
      files.displayAddress(address).then(
        (display) => {
          if (wanted !== address) {
            display.release();
            return;
          }
          shown = display;
          element.setAttribute(attribute, display.url);
        },
        (err: unknown) => log.log(`Stored file not shown (${err instanceof Error ? err.name : String(err)}): ${address}`),
      );
    };
    const watcher = ko.computed(() => {
      const value = ko.unwrap(valueAccessor());
      show(typeof value === 'string' && value !== '' ? value : null);
    });
    ko.utils.domNodeDisposal.addDisposeCallback(element, () => {
      watcher.dispose();
      show(null);
    });
  },
});

export const storedFileSrc = storedFileSrcBinding(fileSystemService, loggingService);

// Registered as it loads; the binding module imports this file once.
ko.bindingHandlers.storedFileSrc = storedFileSrc;
