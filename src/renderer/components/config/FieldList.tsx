/**
 * A settings page's options described as data, drawn as form controls bound to dotted paths of the
 * working settings: each reads its value at its path and writes a change back there through the
 * dialog's `update`.
 */
import { NUMBER_RULES } from '../../../../core/src/model/config-rules.ts';
import type { NumberRule } from '../../../../core/src/model/config-rules.ts';
import type { Settings } from '../../../../core/src/model/settings.ts';
import { at } from '../../../../core/src/model/settings-checks.ts';
import type { SettingsUpdate } from './draft.ts';
import { ChoiceInput, NumberInput, TextInput, ToggleInput } from './fields.tsx';
import type { ChoiceOption } from './fields.tsx';

/** One option of a settings page. */
export type OptionField =
  | { kind: 'check'; path: string; label: string; hint?: string }
  | { kind: 'number'; path: string; label: string; hint?: string }
  | { kind: 'choice'; path: string; label: string; hint?: string; options: readonly ChoiceOption[] }
  | {
      kind: 'text';
      path: string;
      label: string;
      hint?: string;
      /** Shows the value as a password. */
      secret?: boolean;
      /** The fixed-width font. */
      mono?: boolean;
      placeholder?: string;
    };

export interface FieldListProps {
  fields: readonly OptionField[];
  draft: Settings;
  update: SettingsUpdate;
}

const NO_RULE: NumberRule = Object.freeze({});

/** The window's range rule of a numeric setting; none is no bounds. */
export function ruleOf(path: string): NumberRule {
  return Object.hasOwn(NUMBER_RULES, path) ? NUMBER_RULES[path] : NO_RULE;
}

/** One control per field, in the list's order. */
export function FieldList({ fields, draft, update }: FieldListProps) {
  return (
    <>
      {fields.map((field) => (
        <Field key={field.path} field={field} draft={draft} update={update} />
      ))}
    </>
  );
}

function Field({ field, draft, update }: { field: OptionField; draft: Settings; update: SettingsUpdate }) {
  const value = at(draft, field.path);
  const write = (next: unknown) => update(field.path, next);
  switch (field.kind) {
    case 'check':
      return <ToggleInput label={field.label} checked={value === true} onChange={write} />;
    case 'number':
      return (
        <NumberInput
          label={field.label}
          hint={field.hint}
          value={Number(value)}
          rule={ruleOf(field.path)}
          onChange={write}
        />
      );
    case 'choice':
      return (
        <ChoiceInput
          label={field.label}
          hint={field.hint}
          value={String(value ?? '')}
          options={field.options}
          onChange={write}
        />
      );
    case 'text':
      return (
        <TextInput
          label={field.label}
          hint={field.hint}
          value={String(value ?? '')}
          password={field.secret}
          mono={field.mono}
          placeholder={field.placeholder}
          onChange={write}
        />
      );
  }
}
