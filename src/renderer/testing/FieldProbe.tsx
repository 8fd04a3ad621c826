/**
 * One form control holding its own value, for the tests of the controls in the page: every value it
 * reports is kept (so the control shows it, as a settings page would) and passed to `onReport`.
 * A button after it takes the focus when a test leaves the field by pointer.
 */
import { useState } from 'react';
import type { ComponentType } from 'react';
import {
  ChoiceInput,
  HeadersField,
  ListInput,
  NumberInput,
  TextInput,
  ToggleInput,
} from '../components/config/fields.tsx';

const CONTROLS = { ChoiceInput, HeadersField, ListInput, NumberInput, TextInput, ToggleInput };

export interface FieldProbeProps {
  control: keyof typeof CONTROLS;
  /** The value the control starts with (`checked` of a tick box). */
  initial?: unknown;
  /** The starting value as JSON, read in the page, so keys such as "__proto__" arrive as keys. */
  initialJson?: string;
  /** The control's other props. */
  props?: Record<string, unknown>;
  onReport?: (value: unknown) => void;
}

export function FieldProbe({ control, initial, initialJson, props = {}, onReport }: FieldProbeProps) {
  const [value, setValue] = useState(() => (initialJson === undefined ? initial : JSON.parse(initialJson)));
  const Control = CONTROLS[control] as unknown as ComponentType<Record<string, unknown>>;
  const report = (next: unknown) => {
    setValue(next);
    onReport?.(next);
  };
  const bound =
    control === 'ToggleInput'
      ? { checked: value, onChange: report }
      : control === 'ListInput' || control === 'HeadersField'
        ? { value, onCommit: report }
        : { value, onChange: report };
  return (
    <div className="vt-field-probe" style={{ padding: 20 }}>
      <Control {...props} {...bound} />
      <button type="button">Elsewhere</button>
    </div>
  );
}
