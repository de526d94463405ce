import { format } from 'date-fns';
import { asInt, asText, asTextOr, strictGet } from '../Constents/readers';
import { ExamKeys } from './keys';

/** How an exam is written: the text of its "MODE". */
export const ExamMode = {
  ONLINE: 'ONLINE',
  OFFLINE: 'OFFLINE',
  BOTH: 'BOTH',
} as const;
export type ExamMode = (typeof ExamMode)[keyof typeof ExamMode];

export interface ExamModelFields {
  addedTimeMilli: string;
  title: string;
  paper: string;
  mode: string;
  examId: string;
  startDate: string;
  startTime: string;
  endDate: string;
  endTime: string;
  publishedDate: string;
  publishedTime: string;
  registrationClosesDate: string;
  registrationClosesTime: string;
  registrationClosesMilli: number;
  correctMark: string;
  startDateTime: Date;
  endDateTime: Date;
  status: string;
  courseName: string;
  spareFlag?: boolean;
  isOmrAdded?: boolean;
}

/** One exam as listed to a student. */
export class ExamModel {
  addedTimeMilli: string;
  title: string;
  paper: string;
  mode: string;
  examId: string;
  startDate: string;
  startTime: string;
  endDate: string;
  endTime: string;
  publishedDate: string;
  publishedTime: string;
  registrationClosesDate: string;
  registrationClosesTime: string;
  registrationClosesMilli: number;
  correctMark: string;
  startDateTime: Date;
  endDateTime: Date;
  status: string;
  courseName: string;
  spareFlag: boolean;
  isOmrAdded: boolean;

  constructor(f: ExamModelFields) {
    this.addedTimeMilli = f.addedTimeMilli;
    this.title = f.title;
    this.paper = f.paper;
    this.mode = f.mode;
    this.examId = f.examId;
    this.startDate = f.startDate;
    this.startTime = f.startTime;
    this.endDate = f.endDate;
    this.endTime = f.endTime;
    this.publishedDate = f.publishedDate;
    this.publishedTime = f.publishedTime;
    this.registrationClosesDate = f.registrationClosesDate;
    this.registrationClosesTime = f.registrationClosesTime;
    this.registrationClosesMilli = f.registrationClosesMilli;
    this.correctMark = f.correctMark;
    this.startDateTime = f.startDateTime;
    this.endDateTime = f.endDateTime;
    this.status = f.status;
    this.courseName = f.courseName;
    this.spareFlag = f.spareFlag ?? false;
    this.isOmrAdded = f.isOmrAdded ?? false;
  }
}

/** Date text of a moment in local time, as lists show it. */
export function formatListDate(d: Date): string {
  return format(d, 'dd/MM/yyyy');
}

/** Time text of a moment in local time, as lists show it. */
export function formatListTime(d: Date): string {
  return format(d, 'hh:mm a');
}

export interface ExamModelOptions {
  /** Text given for a missing or null "TITLE", "PAPER", "MODE" or "CORRECT MARK"; "" in the student lists. */
  missingText?: string;
}

/**
 * Builds an `ExamModel` from an exam document and the student's status ("" where none).
 * The four date keys are required whole milliseconds; a document without them fails,
 * so that the caller (through readRecord) skips just this exam.
 */
export function examModelFromDocument(
  examId: string,
  data: Readonly<Record<string, unknown>>,
  status = '',
  options: ExamModelOptions = {},
): ExamModel {
  const missing = options.missingText ?? '';
  const moment = (key: string): Date => {
    const ms = asInt(strictGet(data, key));
    const d = new Date(ms);
    if (Number.isNaN(d.getTime())) throw new RangeError(`"${key}" is out of range`);
    return d;
  };
  const start = moment(ExamKeys.STARTING_DATE_MILLI);
  const end = moment(ExamKeys.ENDING_DATE_MILLI);
  const published = moment(ExamKeys.PUBLISHED_TIME_MILLI);
  const closes = moment(ExamKeys.REGISTRATION_CLOSES_MILLI);
  return new ExamModel({
    addedTimeMilli: asText(data[ExamKeys.ADDED_TIME_MILLI]),
    title: asTextOr(data[ExamKeys.TITLE], missing),
    paper: asTextOr(data[ExamKeys.PAPER], missing),
    mode: asTextOr(data[ExamKeys.MODE], missing),
    examId,
    startDate: formatListDate(start),
    startTime: formatListTime(start),
    endDate: formatListDate(end),
    endTime: formatListTime(end),
    publishedDate: formatListDate(published),
    publishedTime: formatListTime(published),
    registrationClosesDate: formatListDate(closes),
    registrationClosesTime: formatListTime(closes),
    registrationClosesMilli: closes.getTime(),
    correctMark: asTextOr(data[ExamKeys.CORRECT_MARK], missing),
    startDateTime: start,
    endDateTime: end,
    status,
    courseName: asTextOr(data[ExamKeys.COURSE_NAME], ''),
  });
}
