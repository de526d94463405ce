import type { JSX } from 'react';
import { lazy, Suspense } from 'react';
import type CropperClass from 'react-easy-crop';
import type { CropperProps } from 'react-easy-crop';

// The cropper loads when the crop dialog opens, not with the first screens.
const LazyCropper = lazy(() => import('react-easy-crop'));

type Props = JSX.LibraryManagedAttributes<typeof CropperClass, CropperProps>;

/** The image cropper, loaded on first show; same props as the library's. */
export default function Cropper(props: Props) {
  return (
    <Suspense fallback={null}>
      <LazyCropper {...props} />
    </Suspense>
  );
}
