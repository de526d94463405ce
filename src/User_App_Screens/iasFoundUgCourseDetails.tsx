/*
 * Supplies the wording and fees of the undergraduate foundation course to the shared details page
 * and starts its purchase. The course is bought as 'IAS FOUNDATION PLUS', which differs from the
 * title shown, so changing one does not change the other.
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
export const IAS_FOUNDATION_PLUS_TEXTS: CourseDetailsTexts = {
  title: 'IAS Foundation for Undergrads',
  aimsHeading: 'Aims and Objectives',
  aims: [...COMMON_AIMS, '• Impart life skills, Leadership, reading skills, Public \n  speech'],
  features: [
    '• 120 hours annual program',
    FEATURE_2,
    '• Weekly classes (Sundays/Holidays)',
    '• 3-4 hour classes',
    FEATURE_5,
    FEATURE_6,
  ],
  courseFee: '₹7500',
  total: '₹8500',
};

/** The description of "IAS FOUNDATION PLUS", where it is bought. */
export function IasFoundationUgCourseDetails(props: DescriptionPageProps) {
  // Taken during render because hooks cannot run inside the subscribe handler, which closes over
  // this value.
  const context = useScreenContext();
  return (
    <CourseDetailsPage
      texts={IAS_FOUNDATION_PLUS_TEXTS}
      label="IAS Foundation for Undergrads"
      onSubscribe={() => buy(context, props, 'IAS FOUNDATION PLUS', '')}
    />
  );
}
