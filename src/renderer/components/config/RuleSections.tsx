/**
 * The Custom Search and Custom Extraction pages: one bordered row per rule, each field written to
 * its rule at every change, and Add and Remove. Rule n feeds filter n of its tab, so removing a rule
 * moves every later one to the slot before. A field that does not apply is shown disabled with its
 * value, which stays in the rule; the pages check neither patterns nor selectors.
 */
import type { ReactNode } from 'react';
import { filterSpec } from '../../../../core/src/model/catalogue.ts';
import { CUSTOM_SLOTS } from '../../../../core/src/model/fields.ts';
import type { ExtractorRule, SearchRule } from '../../../../core/src/model/settings.ts';
import type { SettingsPageProps } from './draft.ts';
import { ChoiceInput, Hint, Section, TextInput, ToggleInput } from './fields.tsx';
import type { ChoiceOption } from './fields.tsx';
import './RuleSections.css';

/** The most rules of each kind the pages let the user add: one per filter slot of its tab. */
export const MAX_RULES = CUSTOM_SLOTS.length;

/** The catalogue's label of a filter key, or an empty text when the key names no filter. */
export function defaultName(key: string): string {
  return filterSpec(key)?.label ?? '';
}

const searchFilter = (place: number) => `custom-search:filter-${place + 1}`;
const extractionFilter = (place: number) => `custom-extraction:extractor-${place + 1}`;

const NEW_SEARCH: Readonly<SearchRule> = Object.freeze({
  label: '',
  match: 'has',
  where: 'html',
  find: '',
  asRegex: false,
});

const NEW_EXTRACTOR: Readonly<ExtractorRule> = Object.freeze({
  label: '',
  kind: 'css',
  path: '',
  take: 'text',
  attr: '',
});

const MATCH_OPTIONS: readonly ChoiceOption[] = [
  ['has', 'Contains'],
  ['lacks', 'Does Not Contain'],
];

const WHERE_OPTIONS: readonly ChoiceOption[] = [
  ['html', 'HTML'],
  ['text', 'Text'],
];

const KIND_OPTIONS: readonly ChoiceOption[] = [
  ['css', 'CSS Path'],
  ['regex', 'Regex'],
];

/** Offered only to a stored rule that has this kind, so opening and OK never change it. */
const XPATH_OPTION: ChoiceOption = ['xpath', 'XPath'];

const TAKE_OPTIONS: readonly ChoiceOption[] = [
  ['text', 'Text'],
  ['html', 'Inner HTML'],
  ['attribute', 'Attribute'],
];

interface RuleListProps {
  /** Where the rules are, "searches" or "extractors". */
  path: string;
  count: number;
  /** The name of rule n (from 1) for assistive technology. */
  rowName: string;
  help: string;
  update: SettingsPageProps['update'];
  list: readonly unknown[];
  fresh: unknown;
  children: (place: number) => ReactNode;
}

function RuleList({ path, count, rowName, help, update, list, fresh, children }: RuleListProps) {
  return (
    <>
      <Hint>{help}</Hint>
      {Array.from({ length: count }, (_, place) => (
        <div key={place} role="group" aria-label={`${rowName} ${place + 1}`} className="vt-rule">
          <div className="vt-rule-fields">
            {children(place)}
            <button
              type="button"
              className="vt-button vt-rule-remove"
              onClick={() =>
                update(
                  path,
                  list.filter((_, other) => other !== place),
                )
              }
            >
              Remove
            </button>
          </div>
        </div>
      ))}
      <button
        type="button"
        className="vt-button"
        disabled={count >= MAX_RULES}
        onClick={() => update(path, [...list, { ...(fresh as object) }])}
      >
        Add
      </button>
    </>
  );
}

export function SearchRulesSection({ draft, update }: SettingsPageProps) {
  const rules = draft.searches;
  return (
    <Section title="Custom Search">
      <RuleList
        path="searches"
        count={rules.length}
        rowName="Search rule"
        help="Every rule below becomes a filter of the Custom Search tab."
        update={update}
        list={rules}
        fresh={NEW_SEARCH}
      >
        {(place) => {
          const rule = rules[place];
          const write = (field: keyof SearchRule) => (value: unknown) =>
            update(`searches.${place}.${field}`, value);
          return (
            <>
              <TextInput
                label="Name"
                value={rule.label}
                placeholder={defaultName(searchFilter(place))}
                onChange={write('label')}
              />
              <ChoiceInput
                label="Mode"
                value={rule.match}
                options={MATCH_OPTIONS}
                onChange={write('match')}
              />
              <ChoiceInput
                label="Search in"
                value={rule.where}
                options={WHERE_OPTIONS}
                onChange={write('where')}
              />
              <TextInput
                label="Pattern"
                mono
                value={rule.find}
                placeholder="out of stock"
                onChange={write('find')}
              />
              <div className="vt-rule-check">
                <ToggleInput label="Regex" checked={rule.asRegex} onChange={write('asRegex')} />
              </div>
            </>
          );
        }}
      </RuleList>
    </Section>
  );
}

export function ExtractionRulesSection({ draft, update }: SettingsPageProps) {
  const rules = draft.extractors;
  return (
    <Section title="Custom Extraction">
      <RuleList
        path="extractors"
        count={rules.length}
        rowName="Extraction rule"
        help="Use a CSS selector or a regular expression. With a regular expression, only what the first group captures is stored."
        update={update}
        list={rules}
        fresh={NEW_EXTRACTOR}
      >
        {(place) => (
          <ExtractionFields
            rule={rules[place]}
            placeholder={defaultName(extractionFilter(place))}
            write={(field, value) => update(`extractors.${place}.${field}`, value)}
          />
        )}
      </RuleList>
    </Section>
  );
}

function ExtractionFields({
  rule,
  placeholder,
  write,
}: {
  rule: ExtractorRule;
  placeholder: string;
  write: (field: keyof ExtractorRule, value: string) => void;
}) {
  const regex = rule.kind === 'regex';
  const xpath = rule.kind === 'xpath';
  return (
    <>
      <TextInput
        label="Name"
        value={rule.label}
        placeholder={placeholder}
        onChange={(text) => write('label', text)}
      />
      <ChoiceInput
        label="Type"
        value={rule.kind}
        options={xpath ? [...KIND_OPTIONS, XPATH_OPTION] : KIND_OPTIONS}
        onChange={(kind) => write('kind', kind)}
      />
      <TextInput
        label="Selector"
        mono
        value={rule.path}
        placeholder={regex ? 'sku:\\s*(\\w+)' : '.price'}
        onChange={(text) => write('path', text)}
      />
      <ChoiceInput
        label="Output"
        value={rule.take}
        options={TAKE_OPTIONS}
        disabled={regex}
        onChange={(take) => write('take', take)}
      />
      <TextInput
        label="Attribute"
        mono
        value={rule.attr}
        placeholder="href"
        disabled={regex || rule.take !== 'attribute'}
        onChange={(text) => write('attr', text)}
      />
      {xpath ? (
        <p className="vt-field-hint vt-rule-hint">XPath rules store no values. Choose CSS Path or Regex.</p>
      ) : null}
    </>
  );
}
