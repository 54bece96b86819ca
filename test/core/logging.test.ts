/*
 * Checks how log calls turn into lines on a sink and entries in a recent list. A recording sink
 * notes the channel and text of each line in order, and a fixed clock makes the time stamps
 * predictable.
 */
import { describe, expect, it } from 'vitest';
import { LoggingService, type LogSink } from '../../src/services/logging/LoggingService';

const recordingSink = () => {
  const lines: [keyof LogSink, string][] = [];
  const sink: LogSink = {
    error: (l) => lines.push(['error', l]),
    info: (l) => lines.push(['info', l]),
    log: (l) => lines.push(['log', l]),
  };
  return { sink, lines };
};

describe('LoggingService', () => {
  it('writes the ISO time, " - " and the message to the severity channel', () => {
    const { sink, lines } = recordingSink();
    const log = new LoggingService(sink, () => new Date('2026-03-29T00:30:00.123Z'));
    log.log('info line');
    // The expected line holds the message alone; the text of the error object must not reach the
    // sink.
    log.logError('error line', new Error('secret detail'));
    log.logVerbose('verbose line');
    // A second argument of 0 sends the line to the error channel instead of info.
    log.log('explicit error', 0);
    expect(lines).toEqual([
      ['info', '2026-03-29T00:30:00.123Z - info line'],
      ['error', '2026-03-29T00:30:00.123Z - error line'],
      ['log', '2026-03-29T00:30:00.123Z - verbose line'],
      ['error', '2026-03-29T00:30:00.123Z - explicit error'],
    ]);
  });

  it('keeps the newest 200 info and error lines, newest first, and never verbose ones', () => {
    const log = new LoggingService(recordingSink().sink);
    for (let i = 1; i <= 250; i += 1) {
      log.log(`line ${i}`);
      log.logVerbose(`verbose ${i}`);
    }
    const recent = log.getRecentLogs();
    expect(recent).toHaveLength(200);
    expect(recent[0].message).toBe('line 250');
    expect(recent[199].message).toBe('line 51');
    expect(recent.some((e) => e.message.startsWith('verbose'))).toBe(false);
  });

  it('hands out a copy of the list', () => {
    const log = new LoggingService(recordingSink().sink);
    log.log('a');
    log.getRecentLogs().pop();
    expect(log.getRecentLogs()).toHaveLength(1);
  });

  it('never fails when the console does', () => {
    // Both channels that log can choose here throw, so the call has to swallow the failure.
    const broken: LogSink = { error: () => { throw new Error('x'); }, info: () => { throw new Error('x'); }, log: () => undefined };
    expect(() => new LoggingService(broken).log('still fine')).not.toThrow();
  });
});
