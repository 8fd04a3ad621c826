/**
 * The settings page "API Access": the Google account that Search Console and GA4 read with, the
 * options of Search Console, GA4, PageSpeed Insights and the AI prompts, and the list of prompts.
 *
 * Two kinds of change meet here. The options are fields of the working settings, written through
 * the dialog's `update` and stored only by OK. The Google account is not a setting: Connect,
 * Disconnect and the property loads call the main process at once (`useGoogleLogin`), and Cancel
 * does not undo them. The page is built anew each time it is shown, so the account is read again,
 * and the suggestions, the error and a client ID typed but not sent start afresh.
 *
 * Keys and the client secret are password fields, which keep their text out of the page's markup.
 */
import { useId, useLayoutEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { AI_PROMPT_SLOTS } from '../../../../core/src/model/fields.ts';
import { DEFAULT_OLLAMA_ADDRESS } from '../../../../core/src/model/ollama-address.ts';
import type { PropertyOption } from '../../../../core/src/model/property-option.ts';
import { defaultSettings } from '../../../../core/src/model/settings.ts';
import type { LlmVendor, PromptRule } from '../../../../core/src/model/settings.ts';
import { CHOICES } from '../../../../core/src/model/settings-checks.ts';
import { useGoogleLogin } from '../../useGoogleLogin.ts';
import type { GoogleLogin } from '../../useGoogleLogin.ts';
import { PendingButton } from '../PendingButton.tsx';
import { FieldList } from './FieldList.tsx';
import type { OptionField } from './FieldList.tsx';
import type { SettingsPageProps } from './draft.ts';
import { ChoiceInput, Hint, Section, TextInput, ToggleInput } from './fields.tsx';
import type { ChoiceOption } from './fields.tsx';
import './ServicesSection.css';

export { MISSING_CLIENT } from '../../useGoogleLogin.ts';

/** The most AI prompts the list takes: one per prompt slot of a crawl. */
export const MAX_PROMPTS = AI_PROMPT_SLOTS.length;

/** The model set when the provider changes; Anthropic's is the default settings' model. */
export const DEFAULT_MODELS: Readonly<Record<LlmVendor, string>> = Object.freeze({
  anthropic: defaultSettings().services.llm.model,
  ollama: 'llama3.1',
});

const VENDOR_TEXTS: Readonly<Record<LlmVendor, string>> = {
  anthropic: 'Anthropic (Claude)',
  ollama: 'Ollama (local)',
};

const VENDOR_OPTIONS: readonly ChoiceOption[] = CHOICES['services.llm.vendor'].map(
  (key) => [key, VENDOR_TEXTS[key]] as const,
);

const SEARCH_TYPES: readonly ChoiceOption[] = [
  ['web', 'Web'],
  ['image', 'Image'],
  ['video', 'Video'],
  ['news', 'News'],
  ['discover', 'Discover'],
  ['googleNews', 'Google News'],
];

const EXAMPLE_DOMAIN = 'example.com';

/** The Search Console options after its switch and property field. */
export const SEARCH_CONSOLE_FIELDS: readonly OptionField[] = [
  { kind: 'number', path: 'services.gsc.days', label: 'Date Range (Days)' },
  { kind: 'choice', path: 'services.gsc.type', label: 'Search Type', options: SEARCH_TYPES },
  { kind: 'check', path: 'services.gsc.crawlFound', label: 'Crawl new URLs found in Search Console' },
  { kind: 'check', path: 'services.gsc.inspect', label: 'Run URL Inspection on crawled pages' },
  {
    kind: 'number',
    path: 'services.gsc.inspectCap',
    label: 'Max URL Inspections',
    hint: 'Google limits URL Inspection to 2,000 calls per property per day.',
  },
];

/** The GA4 options after its switch and property field. */
export const ANALYTICS_FIELDS: readonly OptionField[] = [
  { kind: 'number', path: 'services.ga4.days', label: 'Date Range (Days)' },
  { kind: 'check', path: 'services.ga4.crawlFound', label: 'Crawl new URLs found in GA4' },
];

export const PAGESPEED_FIELDS: readonly OptionField[] = [
  { kind: 'check', path: 'services.psi.on', label: 'Run PageSpeed Insights after the crawl' },
  { kind: 'text', path: 'services.psi.key', label: 'API Key', secret: true, placeholder: 'AIza…' },
  {
    kind: 'choice',
    path: 'services.psi.device',
    label: 'Device',
    options: [
      ['mobile', 'Mobile'],
      ['desktop', 'Desktop'],
    ],
  },
  { kind: 'number', path: 'services.psi.pageCap', label: 'Max Pages' },
];

/** The model field of the provider "anthropic". */
export const ANTHROPIC_FIELDS: readonly OptionField[] = [
  {
    kind: 'text',
    path: 'services.llm.model',
    label: 'Model',
    mono: true,
    hint: 'claude-haiku-5-5 is far cheaper when prompts run on many pages.',
  },
];

/** The model and address fields of the provider "ollama". */
export const OLLAMA_FIELDS: readonly OptionField[] = [
  { kind: 'text', path: 'services.llm.model', label: 'Model', mono: true },
  {
    kind: 'text',
    path: 'services.llm.host',
    label: 'Ollama URL',
    mono: true,
    hint: `The address Ollama listens on, normally ${DEFAULT_OLLAMA_ADDRESS}.`,
  },
];

export const AI_LIMIT_FIELDS: readonly OptionField[] = [
  { kind: 'number', path: 'services.llm.pageCap', label: 'Max Pages' },
  {
    kind: 'number',
    path: 'services.llm.textCap',
    label: 'Max Page Text Characters',
    hint: 'Text past this length is cut off, and the prompt tells the model so.',
  },
];

export function ServicesSection({ draft, update }: SettingsPageProps) {
  const google = useGoogleLogin();
  return (
    <Section title="API Access">
      <GoogleAccount google={google} />
      <SearchConsoleGroup draft={draft} update={update} google={google} />
      <AnalyticsGroup draft={draft} update={update} google={google} />
      <PageSpeedGroup draft={draft} update={update} />
      <AiGroup draft={draft} update={update} />
      <Hint>
        Your API keys and Google login stay on this computer, out of crawl files and schedules. An AI prompt
        sends the page text to the chosen provider, and a paid provider bills every call.
      </Hint>
    </Section>
  );
}

export interface SubsectionProps {
  title: string;
  children?: ReactNode;
}

/** A titled group of the page, named by its title. */
export function Subsection({ title, children }: SubsectionProps) {
  const id = useId();
  return (
    <section className="vt-subsection" aria-labelledby={id}>
      <h4 id={id} className="vt-subsection-title">
        {title}
      </h4>
      {children}
    </section>
  );
}

export function GoogleAccount({ google }: { google: GoogleLogin }) {
  const { status, error, action, connected } = google;
  const block = useRef<HTMLDivElement>(null);
  const wasConnected = useRef(connected);
  // The pressed Connect or Disconnect goes when the account changes; the focus then moves to the
  // block's first control rather than leaving the keyboard at the start of the dialog.
  useLayoutEffect(() => {
    if (wasConnected.current === connected) return;
    wasConnected.current = connected;
    const active = document.activeElement;
    if (active === null || active === document.body) {
      block.current?.querySelector<HTMLElement>('input, button')?.focus();
    }
  }, [connected]);
  return (
    <Subsection title="Google Account">
      <Hint>
        Signing in once lets the app read Search Console and GA4 for your Google account. It needs your own
        OAuth client of type Desktop app from Google Cloud; the README gives the steps.
      </Hint>
      <div ref={block}>
        {connected ? (
          <div className="vt-google-connected">
            <p className="vt-google-account">
              <strong>Connected</strong> {status?.email || 'Google account'}
            </p>
            <PendingButton
              pending={action === 'disconnect'}
              busyLabel="Disconnecting…"
              disabled={action !== null}
              onClick={google.disconnect}
            >
              Disconnect
            </PendingButton>
          </div>
        ) : (
          <SignInForm google={google} />
        )}
      </div>
      {error === null ? null : (
        <div className="vt-google-alert" role="alert">
          {error}
        </div>
      )}
    </Subsection>
  );
}

/**
 * The client ID and secret with Connect. The ID shows the account state's until the user types in
 * it; the secret starts empty each time the form is shown.
 */
export function SignInForm({ google }: { google: GoogleLogin }) {
  const [typedId, setTypedId] = useState<string | null>(null);
  const [secret, setSecret] = useState('');
  const clientId = typedId ?? google.status?.clientId ?? '';
  return (
    <div className="vt-google-form">
      <TextInput label="OAuth Client ID" mono value={clientId} onChange={setTypedId} />
      <TextInput label="OAuth Client Secret" password value={secret} onChange={setSecret} />
      <PendingButton
        pending={google.action === 'connect'}
        busyLabel="Signing in with Google…"
        onClick={() => google.connect(clientId, secret)}
      >
        Connect
      </PendingButton>
    </div>
  );
}

interface GroupProps extends SettingsPageProps {
  google: GoogleLogin;
}

export function SearchConsoleGroup({ draft, update, google }: GroupProps) {
  return (
    <Subsection title="Search Console">
      <ToggleInput
        label="Import Search Console data for this crawl"
        checked={draft.services.gsc.on}
        onChange={(checked) => update('services.gsc.on', checked)}
      />
      <PropertyField
        label="Property"
        hint={`https://www.${EXAMPLE_DOMAIN}/ for a URL-prefix property, sc-domain:${EXAMPLE_DOMAIN} for a domain property.`}
        value={draft.services.gsc.property}
        onChange={(text) => update('services.gsc.property', text)}
        options={google.sites}
        source="Search Console"
        loading={google.action === 'search-console'}
        enabled={google.connected && google.action === null}
        onLoad={google.loadSites}
      />
      <FieldList fields={SEARCH_CONSOLE_FIELDS} draft={draft} update={update} />
    </Subsection>
  );
}

export function AnalyticsGroup({ draft, update, google }: GroupProps) {
  return (
    <Subsection title="Google Analytics 4">
      <ToggleInput
        label="Import GA4 data for this crawl"
        checked={draft.services.ga4.on}
        onChange={(checked) => update('services.ga4.on', checked)}
      />
      <PropertyField
        label="Property ID"
        hint="Digits only, such as 123456789; not the measurement ID that starts with G-."
        value={draft.services.ga4.property}
        onChange={(text) => update('services.ga4.property', text)}
        options={google.properties}
        source="GA4"
        loading={google.action === 'analytics'}
        enabled={google.connected && google.action === null}
        onLoad={google.loadProperties}
      />
      <FieldList fields={ANALYTICS_FIELDS} draft={draft} update={update} />
    </Subsection>
  );
}

export interface PropertyFieldProps {
  label: string;
  hint: string;
  value: string;
  onChange: (text: string) => void;
  /** The loaded suggestions: each value fills the field, its label shows beside it. */
  options: readonly PropertyOption[];
  /** Where the suggestions come from, named in the load button's accessible name. */
  source: string;
  loading: boolean;
  enabled: boolean;
  onLoad: () => void;
}

/** A monospace field with its suggestions and the button that loads them. */
export function PropertyField({
  label,
  hint,
  value,
  onChange,
  options,
  source,
  loading,
  enabled,
  onLoad,
}: PropertyFieldProps) {
  const list = useId();
  return (
    <>
      <TextInput
        label={label}
        hint={hint}
        mono
        value={value}
        onChange={onChange}
        list={list}
        after={
          <PendingButton
            aria-label={`Load Properties (${source})`}
            pending={loading}
            busyLabel="Loading…"
            disabled={!enabled}
            onClick={onLoad}
          >
            Load Properties
          </PendingButton>
        }
      />
      <datalist id={list}>
        {options.map((option, at) => (
          <option key={at} value={option.value} label={option.label} />
        ))}
      </datalist>
    </>
  );
}

export function PageSpeedGroup({ draft, update }: SettingsPageProps) {
  return (
    <Subsection title="PageSpeed Insights">
      <FieldList fields={PAGESPEED_FIELDS} draft={draft} update={update} />
    </Subsection>
  );
}

export function AiGroup({ draft, update }: SettingsPageProps) {
  const llm = draft.services.llm;
  const anthropic = llm.vendor === 'anthropic';
  return (
    <Subsection title="AI Prompts">
      <ToggleInput
        label="Run AI prompts on each page after the crawl"
        checked={llm.on}
        onChange={(checked) => update('services.llm.on', checked)}
      />
      <ChoiceInput
        label="Provider"
        value={llm.vendor}
        options={VENDOR_OPTIONS}
        onChange={(key) => {
          // One change: the provider and its default model together.
          update('services.llm.vendor', key);
          update('services.llm.model', DEFAULT_MODELS[key as LlmVendor]);
        }}
      />
      {anthropic ? (
        <TextInput
          label="API Key"
          password
          placeholder="sk-ant-…"
          value={llm.key}
          onChange={(text) => update('services.llm.key', text)}
        />
      ) : null}
      <FieldList fields={anthropic ? ANTHROPIC_FIELDS : OLLAMA_FIELDS} draft={draft} update={update} />
      <FieldList fields={AI_LIMIT_FIELDS} draft={draft} update={update} />
      <PromptList
        prompts={llm.asks}
        onChange={(prompts) => update('services.llm.asks', prompts)}
        onEdit={(at, field, text) => update(`services.llm.asks.${at}.${field}`, text)}
      />
    </Subsection>
  );
}

export interface PromptListProps {
  prompts: readonly PromptRule[];
  /** The whole list after a prompt was added or removed. */
  onChange: (prompts: PromptRule[]) => void;
  /** One prompt's name or text, by its position. */
  onEdit: (at: number, field: keyof PromptRule, text: string) => void;
}

/** The AI prompts in order, told apart by position only, with Remove on each and Add Prompt under them. */
export function PromptList({ prompts, onChange, onEdit }: PromptListProps) {
  return (
    <div className="vt-prompts">
      {prompts.map((prompt, at) => (
        <div key={at} className="vt-prompt" role="group" aria-label={`AI prompt ${at + 1}`}>
          <TextInput
            label="Prompt name"
            placeholder={`Prompt ${at + 1}`}
            value={prompt.label}
            onChange={(text) => onEdit(at, 'label', text)}
          />
          <TextInput
            label="Prompt"
            placeholder="List three search queries this page could rank for"
            value={prompt.text}
            onChange={(text) => onEdit(at, 'text', text)}
          />
          <button
            type="button"
            className="vt-button vt-prompt-remove"
            onClick={() => onChange(prompts.filter((_, other) => other !== at))}
          >
            Remove
          </button>
        </div>
      ))}
      <button
        type="button"
        className="vt-button"
        disabled={prompts.length >= MAX_PROMPTS}
        onClick={() => onChange([...prompts, { label: '', text: '' }])}
      >
        Add Prompt
      </button>
    </div>
  );
}
