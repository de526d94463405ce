import { asText } from '../Constents/readers';

export interface UserExamListModelFields {
  examId: string;
  examName: string;
}

/** One exam of the student's exam history. */
export class UserExamListModel {
  examId: string;
  examName: string;

  constructor(f: UserExamListModelFields) {
    this.examId = f.examId;
    this.examName = f.examName;
  }
}

/** Builds the entry of one exam-history record: "EXAM NAME", or "EXAM_NAME" when that reads "null". */
export function userExamListFromHistory(
  examId: string,
  data: Readonly<Record<string, unknown>>,
): UserExamListModel {
  const name = asText(data['EXAM NAME']);
  return new UserExamListModel({ examId, examName: name === 'null' ? asText(data['EXAM_NAME']) : name });
}
