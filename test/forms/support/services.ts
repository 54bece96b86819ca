/*
 * Supplies the question models with the services they need, kept in memory so that a test runs
 * without a database or a real clock. makeServices puts the fakes together, and whatever a test
 * passes as an override replaces the default of that name. Log output ends in a RecordingSink
 * whose arrays a test can read, and the two lookup fakes can be switched to reject.
 */
import { EventBus } from '../../../src/utils/EventBus';
import { LoggingService, type LogSink } from '../../../src/services/logging/LoggingService';
import { FormulaEvaluator } from '../../../src/services/calculation/FormulaEvaluator';
import type { QuestionServices } from '../../../src/models/questions/question-services';
import type { TeamMemberName } from '../../../src/services/workspace/TeamMembersService';

/** A log sink that keeps what was written. */
export class RecordingSink implements LogSink {
  readonly errors: string[] = [];
  readonly lines: string[] = [];
  error(line: string): void {
    this.errors.push(line);
  }
  info(line: string): void {
    this.lines.push(line);
  }
  log(line: string): void {
    this.lines.push(line);
  }
}

/** Team members kept in memory, stepped by full name as the store does. */
export class MemoryTeamMembers {
  failLookups = false;
  constructor(public members: TeamMemberName[] = []) {}

  async getItem(id: string): Promise<TeamMemberName | null> {
    // Rejects the promise, unlike an unknown id, which resolves to null.
    if (this.failLookups) throw new Error('no such table: TeamMembers');
    return this.members.find((m) => (m.id ?? '').toLowerCase() === id.toLowerCase()) ?? null;
  }

  async getNextOrPreviousTeamMember(id: string | null, forward: boolean): Promise<TeamMemberName | null> {
    const sorted = [...this.members].sort((a, b) => (a.fullName < b.fullName ? -1 : a.fullName > b.fullName ? 1 : 0));
    if (!forward) sorted.reverse();
    const current = this.members.find((m) => m.id === id);
    // With Ann, Bob and Cid, forward from Bob gives Cid. The comparison is strict, so members
    // sharing the current full name are skipped.
    const next = current && sorted.find((m) => (forward ? m.fullName > current.fullName : m.fullName < current.fullName));
    // Wraps around: forward from Cid gives Ann, and backward from Ann gives Cid because the list
    // was reversed. A null or unknown id starts at the same end.
    return next ?? sorted[0] ?? null;
  }
}

/** Reusable lists kept in memory. */
export class MemoryReusableLists {
  failLookups = false;
  constructor(public lists: Record<string, string> = {}) {}

  async getItem(listId: string): Promise<string[]> {
    if (this.failLookups) throw new Error('database is locked');
    const list = this.lists[listId];
    // An unknown list and an empty text both give no items; splitting the empty text would give
    // one empty item.
    return list ? list.split(';') : [];
  }
}

export interface TestServices extends QuestionServices {
  bus: EventBus;
  sink: RecordingSink;
  teamMembers: MemoryTeamMembers;
  reusableLists: MemoryReusableLists;
}

/** Question services over in-memory fakes, a bus of their own and a fixed clock. */
export const makeServices = (overrides: Partial<TestServices> = {}): TestServices => {
  // Chosen before the logger is built, so that the logger writes to the same sink the caller gets
  // back.
  const sink = overrides.sink ?? new RecordingSink();
  return {
    teamMembers: new MemoryTeamMembers(),
    reusableLists: new MemoryReusableLists(),
    log: new LoggingService(sink),
    bus: new EventBus(),
    evaluator: new FormulaEvaluator(),
    now: () => new Date('2024-06-12T14:37:00Z'),
    sink,
    ...overrides,
  };
};

/** Lets pending promise callbacks run. */
export const settle = () => new Promise<void>((resolve) => setImmediate(resolve));
