/*
 * Defines the functions a formula can call and gathers the program's named values into one table.
 * Each function takes one argument, either a single value or a list, and gives a number. The list
 * functions hand a lone value straight back, while the duration functions and ROUND first pass it
 * through a shared test that settles empty or unusable input as 0. The functions are then turned
 * into token records, which the table carries next to the status codes, setting keys and event
 * topics, so other modules import a single object.
 */
import { SERVICEURLS } from './config';

/**
 * The argument is unknown because a formula may pass a number, a text, a list or nothing. The
 * number result is a compile-time promise only: the list functions return a lone argument as it
 * came, by a cast.
 */
type TokenValue = (argument: unknown) => number;

/** A function token handed to the expression evaluator with every formula. */
export interface CalculationToken {
  /**
   * Every token built from TOKENVALUES carries 0 here.
   */
  type: number;
  token: string;
  show: string;
  value: TokenValue;
}

/**
 * An hour in milliseconds, 3,600,000. The longer units are multiples of it, so the duration
 * functions expect their argument in milliseconds.
 */
const HOURMS = 1000 * 60 * 60;

/**
 * Written as a type guard so that the list branches below can use reduce, filter and length
 * without a cast.
 */
const isList = (value: unknown): value is unknown[] => Array.isArray(value);

// The single-value tokens' argument test: empty, zero or missing gives 0; text must start with a whole number.
const singleValueTest = (argument: unknown): number | null => {
  // A number returned from this test is the finished result, while null means the argument passed
  // and the caller still has to compute. Callers must therefore compare with null and not test for
  // truthiness, since 0 is a valid finished result.
  if (argument === undefined || argument === null || argument === '' || argument === 0) return 0;
  // Leading blanks and a sign are allowed, so " -3" passes. "abc" and ".5" give 0, because the
  // first character after the sign must be a digit.
  if (typeof argument === 'string') return /^\s*[-+]?\d/.test(argument) ? null : 0;
  // Booleans, objects, lists and NaN end here as 0, so what goes on to the arithmetic is a number
  // other than NaN or a text with a leading digit.
  if (typeof argument !== 'number' || Number.isNaN(argument)) return 0;
  return null;
};

/**
 * Builds one token function per unit, with the divisor fixed when the table is made. The quotient
 * is not rounded: 5,400,000 with the hour divisor gives 1.5, and the text "7200000" gives 2.
 */
const duration = (divisor: number): TokenValue => (argument) => {
  const tested = singleValueTest(argument);
  if (tested !== null) return tested;
  return Number(argument) / divisor;
};

/**
 * Number() makes the text "2" add 2 where a bare plus would join texts. A null entry adds 0, an
 * undefined one turns the sum into NaN, and an empty list gives the starting 0.
 */
const listSum = (values: unknown[]): number => values.reduce<number>((sum, v) => sum + Number(v), 0);

// MIN and MAX give the true minimum and maximum of a list; an unanswered instance (none) is not a
// 0 among them, and a list with no numbers gives 0.
const listExtreme = (pick: (a: number, b: number) => number): TokenValue => (argument) => {
  // A lone value is its own extreme and comes back unconverted, so a text stays a text.
  if (!isList(argument)) return argument as number;
  // The filter has to run before the conversion, because Number(null) is 0: MIN of [5, null, 3] is
  // 3, but would be 0 the other way round.
  const numbers = argument.filter((v) => v !== null && v !== undefined).map(Number);
  // Without this exit the reduce below would throw, as it has no starting value to fall back on
  // for an empty list.
  if (numbers.length === 0) return 0;
  // The arrow passes on just the two values. Handing Math.max to reduce directly would also feed
  // it the index and the array, and the result would be NaN.
  return numbers.reduce((a, b) => pick(a, b));
};

/**
 * A new function needs one row here; the exported token list is derived from these rows and keeps
 * their order.
 */
const TOKENVALUES: { token: string; value: TokenValue }[] = [
  { token: 'SUM', value: (a) => (isList(a) ? listSum(a) : (a as number)) },
  {
    token: 'AVG',
    // Rounded to three decimals by scaling: [1, 2, 2] sums to 5, 5 / 3 * 1000 rounds to 1667, and
    // the result is 1.667. The divisor is the full length, so a null entry counts as a 0 here,
    // unlike in MIN and MAX: [4, null] averages 2. An empty list gives NaN.
    value: (a) => (isList(a) ? (a.length === 0 ? NaN : Math.round((listSum(a) / a.length) * 1000) / 1000) : (a as number)),
  },
  { token: 'MAX', value: listExtreme(Math.max) },
  { token: 'MIN', value: listExtreme(Math.min) },
  { token: 'HOURS', value: duration(HOURMS) },
  { token: 'DAYS', value: duration(HOURMS * 24) },
  { token: 'MINUTES', value: duration(1000 * 60) },
  { token: 'WEEKS', value: duration(HOURMS * 24 * 7) },
  {
    token: 'ROUND',
    // Numbers go through Math.round, which takes halves upwards: 2.5 becomes 3 and -2.5 becomes
    // -2.
    value: (a) => {
      const tested = singleValueTest(a);
      // Past this line a text is known to begin with a digit, after blanks or a sign, so parseInt
      // cannot return NaN.
      if (tested !== null) return tested;
      // A text is read as its leading whole number, so "2.7" rounds to 2.
      return typeof a === 'string' ? parseInt(a, 10) : Math.round(a as number);
    },
  },
  { token: 'COUNT', value: (a) => (isList(a) ? a.length : 1) },
];

/**
 * Built once at load. The shown text equals the token itself, so renaming a token changes both.
 */
export const BASICCALCULATIONTOKENS: readonly CalculationToken[] = TOKENVALUES.map(({ token, value }) => ({
  type: 0,
  token,
  show: token,
  value,
}));

/** The one table of named values; the values are what is stored, sent and published. */
export const Constants = {
  SERVICEURLS,

  // sync process type (nothing reads it)
  SYNCTYPEADD: 0,
  SYNCTYPEUPDATE: 1,
  SYNCTYPEDELETE: 2,

  LOGGINGSEVERITYERROR: 0,
  LOGGINGSEVERITYINFO: 1,
  LOGGINGSEVERITYVERBOSE: 2,

  // audit event type (nothing reads it)
  AUDITTYPESECURITYSUCCESS: 0,
  AUDITTYPESECURITYFAIL: 1,
  AUDITTYPESECURITYACTION: 2,

  TASKSTATUSNOTSTARTED: 0,
  TASKSTATUSINCOMPLETE: 1,
  TASKSTATUSCOMPLETE: 2,

  TASKTYPEFORM: 0,
  TASKTYPEMANUAL: 1,
  TASKTYPECOPY: 2,

  LOGTYPEPHOTOUPLOADERROR: 51,
  LOGTYPEFORMSENDERROR: 52,
  LOGTYPEDEVICELOGS: 53,
  LOGTYPEFORMENTRYRECOVERY: 54,

  SYNCSTATUSOUTBOX: 1,
  SYNCSTATUSUPTODATE: 2,
  SYNCSTATUSUPDATED: 3,
  SYNCSTATUSERROR: 4,
  SYNCSTATUSNEW: 5,
  SYNCSTATUSPERMENANTERROR: 6,

  FILESTATUSOK: 200,
  FILEERRORZEROSIZE: 999,
  FILEERRORNOTFOUND: 1,
  FILEERRORSECURITY: 2,
  FILEERRORABORT: 3,

  ANSWERSTATUSNORMAL: 0,
  ANSWERSTATUSLOCKED: 1,

  SYNCITEMTYPEFORM: 0,
  SYNCITEMTYPENOTE: 1,
  SYNCITEMTYPEPHOTO: 2,
  SYNCITEMTYPEMESSAGE: 3,
  SYNCITEMTYPEFEEDBACK: 4,
  SYNCITEMTYPEADDTEAMMEMBERS: 5,
  SYNCITEMTYPELOGGINGEVENTS: 6,
  SYNCITEMTYPEDEVICEDETAILS: 7,
  SYNCITEMTYPEUSERACTIONLOGS: 8,
  SYNCITEMTYPEFORMENTRYLOGS: 9,
  SYNCITEMTYPEAUDITEVENT: 10,
  SYNCITEMTYPETIMESHEET: 11,
  SYNCITEMTYPEASSET: 12,

  DOCUMENTFREQUENCYDAILY: 0,
  DOCUMENTFREQUENCYTWICEDAILY: 1,
  DOCUMENTFREQUENCYHOURLY: 2,
  DOCUMENTFREQUENCYWEEKLY: 3,
  DOCUMENTFREQUENCYONETIME: 4,
  DOCUMENTFREQUENCYSHIFT: 5,
  DOCUMENTFREQUENCYMONTHLY: 6,
  DOCUMENTFREQUENCYADHOC: 7,
  DOCUMENTFREQUENCYFORTNIGHTLY: 8,
  // Eight names for nine frequencies: fortnightly has none.
  FREQUENCYNAMES: ['Daily', 'Twice Daily', 'Hourly', 'Weekly', 'One Time', 'Shift', 'Monthly', 'Ad hoc'] as readonly string[],

  QUESTIONSTATUSNOTANSWERED: 0,
  QUESTIONSTATUSANSWERED: 1,
  DOCUMENTTYPEFORM: 5,
  QUESTIONCALCULATIONTYPEFROMZERO: 0,

  LISTITEMTYPEGENERIC: 0,
  LISTITEMTYPECOMPLETE: 1,
  LISTITEMTYPEINCOMPLETE: 2,
  LISTITEMTYPENOTSTARTED: 3,

  PHOTOQUALITYNORMAL: '0',
  PHOTOQUALITYHIGH: '1',

  JOBSORTNAME: '0',
  JOBSORTSTARTDATE: '1',
  JOBSORTENDDATE: '2',
  JOBSORTREFERENCE: '3',

  FORMTYPEFORM: 0,
  FORMTYPETIMESHEET: 1,

  NOTIFICATIONINFO: 'info',
  NOTIFICATIONSUCCESS: 'success',
  NOTIFICATIONERROR: 'error',

  SECTIONLAYOUTTYPETABS: 1,

  SYNCINGMESSAGEEVENT: 'webworker-event-sync',
  SYNCINGMESSAGESYNCALL: 'webworker-sync-all',

  // question types; there is no type 18
  QUESTIONTYPEMULTIPLECHOICE: 0,
  QUESTIONTYPEBOOLEAN: 1,
  QUESTIONTYPEFTEXT: 2,
  QUESTIONTYPEDATE: 3,
  QUESTIONTYPETIME: 4,
  QUESTIONTYPEPHOTO: 5,
  QUESTIONTYPEVALUEQUANT: 6,
  QUESTIONTYPELOCATION: 7,
  QUESTIONTYPETEAMMEMBER: 8,
  QUESTIONTYPEWEATHER: 9,
  QUESTIONTYPESIGNATURE: 10,
  QUESTIONTYPESECTION: 11,
  QUESTIONTYPEFREETEXT: 12,
  QUESTIONTYPESCORESUMMARY: 13,
  QUESTIONTYPESCORED: 14,
  QUESTIONTYPEBLANK: 15,
  QUESTIONTYPERECIPIENTS: 16,
  QUESTIONTYPEYOUTUBE: 17,
  QUESTIONTYPESCOREDBOOLEAN: 19,
  QUESTIONTYPEMULTIPLECHOICETEST: 20,
  QUESTIONTYPECALCULATION: 21,
  // The editor route of each question type that has one; every editor gets the question model as its parameters.
  QUESTIONTYPESTOROUTES: {
    0: 'multiplechoice-question',
    1: 'boolean-question',
    2: 'text-question',
    5: 'photo-question',
    6: 'value-question',
    7: 'location-question',
    8: 'team-members-question',
    9: 'weather-question',
    10: 'signature-question',
    14: 'scoring-question',
    16: 'recipients-question',
    19: 'boolean-question',
    20: 'multiplechoicetest-question',
  } as Readonly<Record<number, string>>,

  // stored setting keys
  APPINSTANCEID: 'instance-id',
  CUSTOMERLOGOLARGEKEY: 'logolarge',
  CUSTOMERLOGOSMALLKEY: 'logosmall',
  LOGSSENTKEY: 'logslastsent',
  PREVIOUSUSERNAMEKEY: 'previoususer',
  SIGNATUREQUESTIONHELPSEEN: 'signaturehelpseen',
  LASTCUSTOMERKEY: 'previouscustomer',
  ORDERFORMSBY: 'order-forms-by',
  JOBSSORTORDERKEY: 'jobsorderby',
  PHOTOQUALITYKEY: 'photoquality',
  LASTOUTBOXSTART: 'outbox-last-start',
  LASTOUTBOXEND: 'outbox-last-end',
  LASTSYNCSTART: 'sync-last-start',
  LASTSYNCEND: 'sync-last-end',
  SHOWFULLANSWERS: 'show-full-answers',
  MISSINGPHOTOSSENT: 'missing-photos-sent',
  AUTHTOKEN: 'auth-token',
  TOKENTIMESTAMP: 'auth-token-timestamp',
  REFRESHDURATION: 'auth-token-refresh',
  CURRENTROUTESTATE: 'route-state',
  CURRENTUSERSTATE: 'user-state',
  CUSTOMERSTATE: 'customer-state',
  SYNCTIMESTAMPDOCUMENTS: 'synctimestampdocuments',
  SYNCTIMESTAMPDRAWINGS: 'synctimestampdrawings',
  SYNCTIMESTAMPPHOTOS: 'synctimestampphotos',
  SYNCTIMESTAMPFORMS: 'synctimestampforms',
  SYNCTIMESTAMPTIMESHEETS: 'synctimestamptimesheets',
  SYNCTIMESTAMPNEWS: 'synctimestampnews',
  SYNCTIMESTAMPASSETS: 'synctimestampassets',
  SYNCJOBIDS: 'syncjobids',
  // literal keys outside the table
  ENVIRONMENTKEY: 'environment',
  FLASHMODEKEY: 'flash-mode',

  // event bus topics
  APPSTART: 'app-start',
  APPURLOPENJOB: 'url-open-jobs',
  APPURLOPENTASKS: 'url-open-tasks',
  APPURLOPENFORM: 'url-open-form',
  EVENTENVIRONMENTCHANGED: 'environment-change',
  EVENTLOGIN: 'login',
  EVENTLOGINLOCALLY: 'login-local',
  EVENTLOGOUT: 'logout',
  SYNCEVENTSTARTALL: 'sync-start-all',
  SYNCEVENTSTOPALL: 'sync-stop-all',
  SYNCEVENTJOBS: 'sync-jobs',
  SYNCEVENTDRAWINGS: 'sync-drawings',
  SYNCEVENTDOCUMENTS: 'sync-documents',
  SYNCEVENTNEWS: 'sync-news',
  SYNCEVENTPHOTOS: 'sync-photos',
  SYNCEVENTFORMS: 'sync-forms',
  SYNCEVENTTASKS: 'sync-tasks',
  SYNCEVENTASSETS: 'sync-assets',
  SYNCEVENTTIMESHEETS: 'sync-timesheets',
  EVENTFORMSAVED: 'form-saved',
  EVENTPHOTOSAVED: 'photo-saved',
  EVENTLOGSSAVED: 'logs-saved',
  OUTBOXSENDINGFORM: 'outbox-formsending',
  OUTBOXFORMSENT: 'outbox-formsent',
  EVENTOUTBOXITEMSTATUSCHANGE: 'outbox-status-change',
  OUTBOXSENDINGPHOTOS: 'outbox-photos-sending',
  EVENTFORMOPENED: 'form-opened',
  EVENTFORMCLOSED: 'form-closed',
  EVENTFORMPDFDOWNLOADED: 'form-pdf-downloaded',
  EVENTTIMEPICKERSET: 'time-picker-set',
  EVENTTIMEPICKERSELECT: 'time-picker-select',
  EVENTTIMEPICKERCLOSED: 'time-picker-close',
  EVENTDATEPICKERSET: 'date-picker-set',
  EVENTDATEPICKERSELECT: 'date-picker-select',
  EVENTDATEPICKERCLOSED: 'date-picker-close',
  SHOWQUESTIONIMAGE: 'question-show-image',
  MENUOPEN: 'menu-open',
  MENUCLOSED: 'menu-closed',
  // spelt out by the navigation service itself
  EVENTNAVIGATIONFORWARD: 'navigation-forward',
  EVENTNAVIGATIONBACK: 'navigation-back',

  // form-entry actions of the answer journal
  FORMENTRYACTIONOPENQUESTION: 'opened-question',
  FORMENTRYACTIONSETANSWER: 'set-answer',
  FORMENTRYACTIONSETSCORE: 'set-score',
  FORMENTRYACTIONTAKEPHOTO: 'take-photo',
  FORMENTRYACTIONCHOOSEPHOTO: 'choose-photo',
  FORMENTRYACTIONSIGN: 'signature-entry',
  FORMENTRYACTIONCHOOSELOCATION: 'choose-location',
  // A repeated section's menu: journaled so that the sections added or removed since the last save survive a stop.
  FORMENTRYACTIONADDSECTION: 'add-section',
  FORMENTRYACTIONCOPYSECTION: 'copy-section',
  FORMENTRYACTIONDELETESECTION: 'delete-section',

  BASICCALCULATIONTOKENS,
} as const;

/**
 * Because the table is declared "as const", this type holds the exact literals: TASKTYPECOPY is
 * the type 2 and not just number, and assigning to a member does not compile.
 */
export type ConstantsTable = typeof Constants;
