import type { RankModel } from './rank_model';

/** The question rows of the grievance picker, also the rows its checks compare with. */
export function findQuestionRow(rows: readonly RankModel[], number: string): RankModel | undefined {
  return rows.find((r) => r.accuracy === number);
}

/** The grievance form's checks, field by field: the message shown under it, or null. */
export function grievanceChecks(
  rows: readonly RankModel[],
  options: readonly string[],
  fields: { question: string; answer: string; issue: string },
): { question: string | null; answer: string | null; issue: string | null } {
  return {
    question:
      fields.question.trim() === '' || findQuestionRow(rows, fields.question) === undefined
        ? 'Please Select Question'
        : null,
    answer:
      fields.answer.trim() === '' || !options.includes(fields.answer) ? 'Please Correction Answer' : null,
    issue: fields.issue.trim() === '' ? 'Please Enter Issue Details' : null,
  };
}
