import { Constants } from '../../constants';

export interface LogEntry {
  message: string;
  dateTime: string;
}

/** Where console lines go; the browser's and Node's console both fit. */
export interface LogSink {
  error(line: string): void;
  info(line: string): void;
  log(line: string): void;
}

const RECENTLOGLIMIT = 200;

/** Console logging by severity, keeping the last 200 info and error lines in memory. */
export class LoggingService {
  private recent: LogEntry[] = [];

  constructor(
    private readonly sink: LogSink = console,
    private readonly now: () => Date = () => new Date(),
  ) {}

  log(message: string, severity: number = Constants.LOGGINGSEVERITYINFO): void {
    const dateTime = this.now().toISOString();
    const line = `${dateTime} - ${message}`;
    try {
      if (severity === Constants.LOGGINGSEVERITYERROR) this.sink.error(line);
      else if (severity === Constants.LOGGINGSEVERITYVERBOSE) this.sink.log(line);
      else this.sink.info(line);
    } catch {
      // Logging never fails its caller.
    }
    if (severity === Constants.LOGGINGSEVERITYVERBOSE) return;
    this.recent = [{ message, dateTime }, ...this.recent.slice(0, RECENTLOGLIMIT - 1)];
  }

  logVerbose(message: string): void {
    this.log(message, Constants.LOGGINGSEVERITYVERBOSE);
  }

  /** The exception is accepted for callers' sake and written nowhere. */
  logError(message: string, _exception?: unknown): void {
    this.log(message, Constants.LOGGINGSEVERITYERROR);
  }

  getRecentLogs(): LogEntry[] {
    return this.recent.map((entry) => ({ ...entry }));
  }
}

export const loggingService = new LoggingService();
