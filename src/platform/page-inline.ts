import { installPageSubstitutes, setPageFlags, type PageGlobals } from './page-substitutes';

// The page's two inline steps. Imported first by the entry module, so they run before any other
// module reads the device record or the network type.
installPageSubstitutes(globalThis as unknown as PageGlobals);
setPageFlags(globalThis as unknown as PageGlobals);
