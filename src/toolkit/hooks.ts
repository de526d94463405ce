import { useCallback, useSyncExternalStore, type ChangeEvent } from 'react';
import type { Listenable } from './ChangeNotifier';
import type { TextEditingController } from './TextEditingController';

/** Rebuilds the calling component on every notification of the notifier. */
export function useListenable<T extends Listenable>(notifier: T): T {
  const subscribe = useCallback(
    (onChange: () => void) => {
      notifier.addListener(onChange);
      return () => notifier.removeListener(onChange);
    },
    [notifier],
  );
  // The version, not the object, so in-place changes still count.
  useSyncExternalStore(
    subscribe,
    () => notifier.version,
    () => notifier.version,
  );
  return notifier;
}

/** Props that bind an MUI TextField to a TextEditingController. */
export interface TextControllerBinding {
  value: string;
  onChange: (e: ChangeEvent<HTMLInputElement | HTMLTextAreaElement>) => void;
}

// Outside the hook: the controller is a mutable object by design, not a React value.
function writeText(controller: TextEditingController, text: string): void {
  controller.text = text;
}

/** Binds a text field's value and changes to the controller. */
export function useTextController(controller: TextEditingController): TextControllerBinding {
  useListenable(controller);
  const onChange = useCallback(
    (e: ChangeEvent<HTMLInputElement | HTMLTextAreaElement>) => {
      writeText(controller, e.target.value);
    },
    [controller],
  );
  return { value: controller.text, onChange };
}
