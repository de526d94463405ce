import { SscTestList, type SscTestListProps } from './ssc_test_list';

/** "Practice Test": the SSC practice tests of the chosen filters. */
export function PracticeTestExamsListScreen({ userId, userName, phone }: SscTestListProps) {
  return <SscTestList title="Practice Test" kind="practice" student={{ userId, userName, phone }} />;
}
