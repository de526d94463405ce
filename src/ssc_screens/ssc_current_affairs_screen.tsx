import { AdminProvider } from '../Providers/admin_provider';
import { useProvider } from '../toolkit';
import { DayDocumentsPage } from '../User_App_Screens/day_documents_page';

/** The SSC current affairs of the day picked on the calendar; opening it loads nothing. */
export function SScCurrentAffairsScreen() {
  const admin = useProvider(AdminProvider);
  return (
    <DayDocumentsPage
      documents={admin.sscCurrentAffairs}
      panel
      onDayTap={(day, focused) => admin.sscCurrentAffairsChangeDate(day, focused)}
    />
  );
}
