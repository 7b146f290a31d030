import { lazy, Suspense, useState } from 'react';
import type { ReactElement } from 'react';
import { usesDateWheel, type PlatformKind } from '../platform/platform-kind';
import type { DatePickerProps } from './date-picker-props';

// The pickers pull in the calendar and its date library: load them only when a date is first chosen.
const MaterialDatePicker = lazy(() =>
  import('./material-date-picker').then((m) => ({ default: m.buildMaterialDatePicker })),
);
const CupertinoDatePicker = lazy(() =>
  import('./cupertino-date-picker').then((m) => ({ default: m.buildCupertinoDatePicker })),
);

/** The date choice of the platform: the wheel sheet on iOS and macOS, the calendar dialog elsewhere. */
export function DateChoice(props: DatePickerProps & { kind: PlatformKind }): ReactElement | null {
  const { kind, ...pickerProps } = props;
  // Stay rendered after the first opening, so that closing can play its transition.
  const [wasOpened, setWasOpened] = useState(false);
  if (props.open && !wasOpened) setWasOpened(true);
  if (kind === 'other' || !(props.open || wasOpened)) return null;
  const Picker = usesDateWheel(kind) ? CupertinoDatePicker : MaterialDatePicker;
  return (
    <Suspense fallback={null}>
      <Picker {...pickerProps} />
    </Suspense>
  );
}
