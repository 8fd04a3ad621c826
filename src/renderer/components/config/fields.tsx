/**
 * The form controls of the settings pages and of the dialogs with forms: a labelled frame with its
 * error and hint lines, a tick box, a text field, a drop-down choice, a number field that brings
 * what was typed into its range when it is left, a list field and a field of request headers
 * (both taken when left), and a page's titled group and help paragraph.
 *
 * The controls hold no settings: they show the value they are given and report a new one. Only the
 * number, list and headers fields keep the text being typed, until the field is left. Every control
 * has an id of its own; its hint line carries that id followed by "-hint", its error line the id
 * followed by "-error", and the control names them as its description, the error first.
 */
import { useId, useLayoutEffect, useRef, useState } from 'react';
import type { FocusEvent, FormEvent, ReactNode } from 'react';
import {
  clampNumber,
  headerEntries,
  parseHeaderLines,
  toLines,
} from '../../../../core/src/model/config-rules.ts';
import type { NumberRule } from '../../../../core/src/model/config-rules.ts';
import './fields.css';

/** One entry of a drop-down: the key it reports and the text it shows. */
export type ChoiceOption = readonly [key: string, text: string];

/** The two accessibility attributes of a control with a hint and an error line. */
export interface Described {
  'aria-describedby'?: string;
  'aria-invalid'?: true;
}

/** Names the error line, then the hint line, as the description; marks the control invalid while in error. */
export function described(id: string, hint?: string, error?: string): Described {
  const lines = [error ? `${id}-error` : '', hint ? `${id}-hint` : ''].filter((line) => line !== '');
  return {
    ...(lines.length > 0 ? { 'aria-describedby': lines.join(' ') } : {}),
    ...(error ? { 'aria-invalid': true } : {}),
  };
}

export interface FrameProps {
  label: string;
  hint?: string;
  error?: string;
  /** The id of the control inside, which the label names. */
  id: string;
  children?: ReactNode;
}

/** The label, the control, the error line when there is one, then the hint line. */
export function Frame({ label, hint, error, id, children }: FrameProps) {
  return (
    <div className="vt-field">
      <label className="vt-field-label" htmlFor={id}>
        {label}
      </label>
      {children}
      {error ? (
        <div id={`${id}-error`} className="vt-field-error">
          {error}
        </div>
      ) : null}
      {hint ? (
        <div id={`${id}-hint`} className="vt-field-hint">
          {hint}
        </div>
      ) : null}
    </div>
  );
}

export interface ToggleInputProps {
  label: string;
  hint?: string;
  checked: boolean;
  onChange: (checked: boolean) => void;
}

/** A tick box with its label beside it; a hint stands under the label, where the label's text starts. */
export function ToggleInput({ label, hint, checked, onChange }: ToggleInputProps) {
  const id = useId();
  return (
    <div className="vt-toggle">
      <input
        id={id}
        type="checkbox"
        className="vt-toggle-box"
        checked={checked}
        onChange={(event) => onChange(event.target.checked)}
        {...described(id, hint)}
      />
      <label className="vt-toggle-label" htmlFor={id}>
        {label}
      </label>
      {hint ? (
        <div id={`${id}-hint`} className="vt-field-hint vt-toggle-hint">
          {hint}
        </div>
      ) : null}
    </div>
  );
}

export interface TextInputProps {
  label: string;
  hint?: string;
  error?: string;
  value: string;
  /** The whole text, at every keystroke. */
  onChange: (text: string) => void;
  placeholder?: string;
  /**
   * Shows the text as a password. The text is then set only as the input's value property, never
   * as its `value` attribute (where React writes a controlled input's text), so it stays out of the
   * page's markup.
   */
  password?: boolean;
  /** The input type ("date", "time"); before `password`. */
  type?: string;
  /** The fixed-width font. */
  mono?: boolean;
  /** The id of a list of suggestions. */
  list?: string;
  disabled?: boolean;
  /** Set beside the field on its row, such as a "Browse…" button. */
  after?: ReactNode;
}

/** A one-line text field in a `Frame`, without spell checking or autocompletion. */
export function TextInput({
  label,
  hint,
  error,
  value,
  onChange,
  placeholder,
  password,
  type,
  mono,
  list,
  disabled,
  after,
}: TextInputProps) {
  const id = useId();
  const secret = useRef<HTMLInputElement>(null);
  useLayoutEffect(() => {
    const field = secret.current;
    if (field !== null && field.value !== value) field.value = value;
  });
  const input = (
    <input
      id={id}
      ref={password ? secret : undefined}
      type={type ?? (password ? 'password' : 'text')}
      className={mono ? 'vt-input vt-mono' : 'vt-input'}
      {...(password ? {} : { value })}
      placeholder={placeholder}
      list={list}
      disabled={disabled}
      spellCheck={false}
      autoComplete="off"
      onChange={(event) => onChange(event.target.value)}
      {...described(id, hint, error)}
    />
  );
  return (
    <Frame label={label} hint={hint} error={error} id={id}>
      {after === undefined || after === null ? (
        input
      ) : (
        <div className="vt-field-row">
          {input}
          {after}
        </div>
      )}
    </Frame>
  );
}

export interface ChoiceInputProps {
  label: string;
  hint?: string;
  error?: string;
  /** The key of the chosen option. */
  value: string;
  /** The options in the order shown. */
  options: readonly ChoiceOption[];
  onChange: (key: string) => void;
  disabled?: boolean;
}

/** A drop-down list in a `Frame`; reports the chosen key. */
export function ChoiceInput({ label, hint, error, value, options, onChange, disabled }: ChoiceInputProps) {
  const id = useId();
  return (
    <Frame label={label} hint={hint} error={error} id={id}>
      <select
        id={id}
        className="vt-input vt-choice"
        value={value}
        disabled={disabled}
        onChange={(event) => onChange(event.target.value)}
        {...described(id, hint, error)}
      >
        {options.map(([key, text]) => (
          <option key={key} value={key}>
            {text}
          </option>
        ))}
      </select>
    </Frame>
  );
}

export interface NumberInputProps {
  label: string;
  hint?: string;
  /** The value as stored; shown divided by `scale`. */
  value: number;
  rule: NumberRule;
  /** The value brought into the rule, each time the field is left after typing. */
  onChange: (value: number) => void;
  /** How many stored units one shown unit holds (1000: milliseconds shown in seconds); 1 unless given. */
  scale?: number;
}

/** A number as plain decimal text, never in exponent form. */
function plainDecimal(value: number): string {
  if (!Number.isFinite(value)) return '';
  return value.toLocaleString('en-US', { useGrouping: false, maximumFractionDigits: 20 });
}

/** The typed number in stored units, without the binary noise of the multiplication (1.005 s is 1005 ms). */
function scaled(number: number, scale: number): number {
  return scale === 1 ? number : Number((number * scale).toPrecision(15));
}

/** The bound the typed number breaks, as the note words it, or null. */
function brokenBound(number: number, rule: NumberRule, scale: number): string | null {
  if (rule.min !== undefined && number < rule.min / scale)
    return `${plainDecimal(rule.min / scale)}, the lowest`;
  if (rule.max !== undefined && number > rule.max / scale)
    return `${plainDecimal(rule.max / scale)}, the highest`;
  return null;
}

/**
 * A number field in a `Frame`. While the user types it shows exactly what was typed and reports
 * nothing; when it is left after typing, the text is read (empty is 0), brought into the rule and
 * reported, also when it equals the old value, and a note under the field says which bound it was
 * moved to. Text that is no number keeps the old value and clears the note. Leaving it without
 * typing changes nothing.
 */
export function NumberInput({ label, hint, value, rule, onChange, scale = 1 }: NumberInputProps) {
  const id = useId();
  // The text being typed; null while the field shows the value it is given.
  const [typed, setTyped] = useState<string | null>(null);
  const [note, setNote] = useState<string | null>(null);
  // Read at the blur, which may follow the last keystroke before React has rendered it.
  const typing = useRef<string | null>(null);

  // Every input event counts as typing, also one that leaves the text as it was (the same digit
  // typed over itself), which React's change event would not pass on.
  function onInput(event: FormEvent<HTMLInputElement>) {
    typing.current = event.currentTarget.value;
    setTyped(event.currentTarget.value);
  }

  function onBlur(event: FocusEvent<HTMLInputElement>) {
    const text = typing.current;
    if (text === null) return;
    typing.current = null;
    setTyped(null);
    // Chromium gives an empty value for text it cannot read as a number ("1e400", "-"), and says so.
    const number = event.target.validity.badInput ? NaN : text.trim() === '' ? 0 : Number(text);
    if (!Number.isFinite(number)) {
      setNote(null);
      return;
    }
    const bound = brokenBound(number, rule, scale);
    setNote(bound === null ? null : `Changed to ${bound} value allowed.`);
    onChange(clampNumber(scaled(number, scale), rule));
  }

  return (
    <Frame label={label} hint={hint} id={id}>
      <input
        id={id}
        type="number"
        step="any"
        className="vt-input vt-number"
        min={rule.min === undefined ? undefined : rule.min / scale}
        max={rule.max === undefined ? undefined : rule.max / scale}
        value={typed ?? plainDecimal(value / scale)}
        onInput={onInput}
        onChange={onInput}
        onBlur={onBlur}
        {...described(id, hint)}
      />
      {note === null ? null : (
        <div role="status" className="vt-field-note">
          {note}
        </div>
      )}
    </Frame>
  );
}

export interface ListInputProps {
  label: string;
  hint?: string;
  value: readonly string[];
  /** The trimmed non-empty lines, each time the field is left. */
  onCommit: (lines: string[]) => void;
  /** Lines shown; 5 unless given. */
  rows?: number;
  placeholder?: string;
}

/**
 * A text area of one item per line. Its text is taken from the value once, when the field is made;
 * typing changes only the text; leaving the field reports the trimmed non-empty lines, also when
 * they are unchanged, and shows exactly those lines.
 */
export function ListInput({ label, hint, value, onCommit, rows = 5, placeholder }: ListInputProps) {
  const id = useId();
  const [text, setText] = useState(() => value.join('\n'));
  return (
    <Frame label={label} hint={hint} id={id}>
      <textarea
        id={id}
        className="vt-input vt-area vt-mono"
        rows={rows}
        value={text}
        placeholder={placeholder}
        spellCheck={false}
        autoComplete="off"
        onChange={(event) => setText(event.target.value)}
        onBlur={(event) => {
          const lines = toLines(event.target.value);
          setText(lines.join('\n'));
          onCommit(lines);
        }}
        {...described(id, hint)}
      />
    </Frame>
  );
}

export interface HeadersFieldProps {
  label: string;
  hint?: string;
  /** The headers, name to value, in order. */
  value: Readonly<Record<string, string>>;
  /** The headers read from the lines, each time the field is left. */
  onCommit: (headers: Record<string, string>) => void;
}

/**
 * A text area of "Name: Value" lines. Leaving it reads the lines, writes the headers read back as
 * the text (refused lines leave it, a repeated name becomes one line with its last value) and
 * reports them; an alert under the field names the lines the last reading refused.
 */
export function HeadersField({ label, hint, value, onCommit }: HeadersFieldProps) {
  const id = useId();
  const [text, setText] = useState(() => headerEntries(value));
  const [refused, setRefused] = useState<readonly string[]>([]);
  return (
    <Frame label={label} hint={hint} id={id}>
      <textarea
        id={id}
        className="vt-input vt-area vt-mono"
        rows={5}
        value={text}
        spellCheck={false}
        autoComplete="off"
        onChange={(event) => setText(event.target.value)}
        onBlur={(event) => {
          const { headers, rejected } = parseHeaderLines(event.target.value);
          setText(headerEntries(headers));
          setRefused(rejected);
          onCommit(headers);
        }}
        {...described(id, hint)}
      />
      {refused.length === 0 ? null : (
        <div role="alert" className="vt-field-alert">
          {`Left out because they are not Name: Value lines: ${refused.join(', ')}`}
        </div>
      )}
    </Frame>
  );
}

export interface SectionProps {
  title: string;
  children?: ReactNode;
}

/** A settings page's group, headed by its title and named by it. */
export function Section({ title, children }: SectionProps) {
  const id = useId();
  return (
    <section className="vt-section" aria-labelledby={id}>
      <h3 id={id} className="vt-section-title">
        {title}
      </h3>
      {children}
    </section>
  );
}

/** A help paragraph in the small, muted style of hint lines. */
export function Hint({ children }: { children?: ReactNode }) {
  return <p className="vt-field-hint vt-hint">{children}</p>;
}
