import { SscTestList, type SscTestListProps } from './ssc_test_list';

/** "Quick Test": the SSC quick tests of the chosen filters. */
export function QuickTestExamListScreen({ userId, userName, phone }: SscTestListProps) {
  return <SscTestList title="Quick Test" kind="quick" student={{ userId, userName, phone }} />;
}
