import { Suspense, createElement, lazy, type ComponentType } from 'react';
import type { DescriptionPageProps } from '../donationProviderNew';

/** A page whose code loads when it first opens; nothing shows for the moment it takes. */
function lazyPage(
  load: () => Promise<ComponentType<DescriptionPageProps>>,
): ComponentType<DescriptionPageProps> {
  const Page = lazy(async () => ({ default: await load() }));
  function LazyDescriptionPage(props: DescriptionPageProps) {
    return createElement(Suspense, { fallback: null }, createElement(Page, props));
  }
  return LazyDescriptionPage;
}

/** The description page of each UPSC sub-course, where a student without it can buy it. */
export function descriptionPagesOf(): Partial<Record<string, ComponentType<DescriptionPageProps>>> {
  return {
    'IAS JUNIOR': lazyPage(
      async () => (await import('../../User_App_Screens/juniorIASScreen')).JuniorIASDetails,
    ),
    'IAS FOUNDATION': lazyPage(
      async () =>
        (await import('../../User_App_Screens/iasFoundhssCourseDetails')).IasFoundationHssCourseDetails,
    ),
    'IAS FOUNDATION PLUS': lazyPage(
      async () =>
        (await import('../../User_App_Screens/iasFoundUgCourseDetails')).IasFoundationUgCourseDetails,
    ),
    'PRELIMS CUM MAINS': lazyPage(
      async () =>
        (await import('../../User_App_Screens/PrilimsCumMainDescription')).PrilimsCumMainDescription,
    ),
    'TEST SERIES': lazyPage(
      async () => (await import('../../User_App_Screens/TestSeriesDescriptionScreen')).TestSeriesDescription,
    ),
  };
}
