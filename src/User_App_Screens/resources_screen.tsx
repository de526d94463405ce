import { AdminProvider } from '../Providers/admin_provider';
import { useProvider, useScreenContext } from '../toolkit';
import { DayDocumentsPage } from './day_documents_page';

/** The daily documents of the day picked on the calendar. */
export function ResourcesScreen() {
  const context = useScreenContext();
  const admin = useProvider(AdminProvider);
  // The word 'CALENDER' marks a load started by a tap, where openResources passes 'START'. It is a
  // plain string argument, so its spelling has to stay in step with the provider. The translucent
  // panel is drawn on narrow screens only.
  return (
    <DayDocumentsPage
      documents={admin.dailyDocuments}
      panel={!context.isWide}
      onDayTap={(day, focused) => admin.onChangeDate('CALENDER', day, focused)}
    />
  );
}
