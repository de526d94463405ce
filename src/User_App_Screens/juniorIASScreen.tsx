/*
 * Presents the junior course through the shared details page and starts its purchase. The page
 * shows 'IAS Junior' while the purchase receives 'IAS JUNIOR', so the two spellings must be kept
 * apart when editing.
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
export const JUNIOR_IAS_TEXTS: CourseDetailsTexts = {
  title: 'IAS Junior',
  aimsHeading: 'Aims & Objectives',
  aims: [...COMMON_AIMS, '• Introduction to Life Skills'],
  features: [
    '• 100 hours programme annually',
    FEATURE_2,
    '• Weekly classes (On Sundays/holidays)',
    '• 3-4 hours classes',
    FEATURE_5,
    FEATURE_6,
  ],
  courseFee: '₹3000',
  total: '₹4000',
};

/** The description of "IAS JUNIOR", where it is bought. */
export function JuniorIASDetails(props: DescriptionPageProps) {
  // Read here, not in the subscribe handler, since a hook may only be called while rendering.
  const context = useScreenContext();
  return (
    <CourseDetailsPage
      texts={JUNIOR_IAS_TEXTS}
      label="IAS Junior"
      onSubscribe={() => buy(context, props, 'IAS JUNIOR', '')}
    />
  );
}
