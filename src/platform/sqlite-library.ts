// The engine's start function alone, so that the worker can load it on its own (the package's other
// export brings a second worker along).
export { default } from '@sqlite.org/sqlite-wasm';
