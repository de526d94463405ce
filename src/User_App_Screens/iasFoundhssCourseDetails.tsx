/*
 * Fills the shared details page with the texts and fees for classes XI and XII and starts the
 * purchase. The name passed to the purchase is 'IAS FOUNDATION', one word short of the
 * undergraduate course's, so the two are easily mixed up.
 */
import type { DescriptionPageProps } from '../Providers/donationProviderNew';
import { useScreenContext } from '../toolkit';
import {
  COMMON_AIMS,
  CourseDetailsPage,
  FEATURE_2,
  FEATURE_5,
  FEATURE_6,
  buy,
  type CourseDetailsTexts,
} from './courseDetailsParts';

/** The page's texts, its fee table included. */
export const IAS_FOUNDATION_TEXTS: CourseDetailsTexts = {
  title: 'IAS Foundation for XI & XII',
  aimsHeading: 'Aims and Objectives',
  aims: [...COMMON_AIMS, '• Life skills, reading skills, readership'],
  features: [
    '• 110 hours program annually',
    FEATURE_2,
    '• Weekly classes (On Sundays/Holidays)',
    '• 3-4 hours classes',
    FEATURE_5,
    FEATURE_6,
  ],
  courseFee: '₹6000',
  total: '₹7000',
};

/** The description of "IAS FOUNDATION", where it is bought. */
export function IasFoundationHssCourseDetails(props: DescriptionPageProps) {
  // The hook has to run on render; the subscribe handler then reuses its result.
  const context = useScreenContext();
  return (
    <CourseDetailsPage
      texts={IAS_FOUNDATION_TEXTS}
      label="IAS Foundation for XI & XII"
      onSubscribe={() => buy(context, props, 'IAS FOUNDATION', '')}
    />
  );
}
