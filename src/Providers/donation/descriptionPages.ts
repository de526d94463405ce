import type { RouteName, RouteProps } from '../../toolkit';
import type { DescriptionPageProps } from '../donationProviderNew';

/** A route whose screen is a course's description page. */
export type DescriptionRoute = {
  [N in RouteName]: RouteProps[N] extends DescriptionPageProps ? N : never;
}[RouteName];

/** The description page of each UPSC sub-course, where a student without it can buy it. */
export function descriptionPagesOf(): Partial<Record<string, DescriptionRoute>> {
  return {
    'IAS JUNIOR': 'JuniorIASDetails',
    'IAS FOUNDATION': 'IasFoundationHssCourseDetails',
    'IAS FOUNDATION PLUS': 'IasFoundationUgCourseDetails',
    'PRELIMS CUM MAINS': 'PrilimsCumMainDescription',
    'TEST SERIES': 'TestSeriesDescription',
  };
}
