import { describe, expect, it } from 'vitest';
import { MemoryFileStorage } from '../../src/platform/file-storage';
import { EXPECTEDCONTRACT, storageContract } from './storage-contract';

// The browser storage (OPFS) runs the same contract in Chromium: e2e/files.test.ts.
describe('file storage contract: in memory', () => {
  it('keeps, replaces, copies, moves, lists and removes files inside the data directory only', async () => {
    expect(await storageContract(new MemoryFileStorage())).toEqual(EXPECTEDCONTRACT);
  });
});
