/**
 * The settings pages of what a crawl requests: which URLs and links it takes (pattern lists, with a
 * tester for link paths and a warning about patterns that are no valid regular expression), how
 * fast it requests, and what it sends with each request. Patterns are regular expressions without
 * flags, tried as the crawl tries them; a pattern that cannot be built is named here and saved as
 * written, and the crawl refuses it at its start.
 */
import { useId, useMemo, useState } from 'react';
import { badPatterns, matchingPatterns } from '../../../../core/src/model/config-rules.ts';
import { FieldList } from './FieldList.tsx';
import type { OptionField } from './FieldList.tsx';
import type { SettingsPageProps } from './draft.ts';
import { Frame, HeadersField, Hint, ListInput, Section, TextInput, described } from './fields.tsx';
import './RequestSections.css';

export const PATTERN_HINT =
  'Write a regular expression on each line. Once there are include patterns, only URLs that match one of them are crawled; a URL that matches any exclude pattern is skipped.';

export const LINK_PATH_HINT =
  'A link whose place in the page matches any of these regular expressions is ignored: it is not followed and is not listed as an outlink or inlink. A link path looks like //body/div/aside/ul/li[3]/a and is shown in the Link Path column of the link tables.';

export const HEADERS_LABEL = 'Custom HTTP Headers';

const LINK_PATH_EXAMPLE = '//body/div/aside/ul/li[3]/a';

export function UrlFiltersSection({ draft, update }: SettingsPageProps) {
  const { only, skip, skipLinkPaths } = draft;
  // The lists are shared between working copies until they change, so this runs once per commit.
  const invalid = useMemo(
    () => [...badPatterns(only), ...badPatterns(skip), ...badPatterns(skipLinkPaths)],
    [only, skip, skipLinkPaths],
  );
  return (
    <Section title="Include and Exclude">
      <Hint>{PATTERN_HINT}</Hint>
      <ListInput label="Include" value={only} onCommit={(lines) => update('only', lines)} />
      <ListInput label="Exclude" value={skip} onCommit={(lines) => update('skip', lines)} />
      <ListInput
        label="Exclude Link Paths"
        hint={LINK_PATH_HINT}
        value={skipLinkPaths}
        onCommit={(lines) => update('skipLinkPaths', lines)}
      />
      <LinkPathTester rules={skipLinkPaths} />
      {invalid.length === 0 ? null : (
        <div role="alert" className="vt-field-alert vt-pattern-alert">
          {`Not valid as a regular expression: ${invalid.join(', ')}`}
        </div>
      )}
    </Section>
  );
}

export interface LinkPathTesterProps {
  /** The committed link path rules. */
  rules: readonly string[];
}

/**
 * A link path typed or pasted here is tried against the rules: the notice names the rules that
 * ignore it, or says that none does. The text is the tester's own and is never saved.
 */
export function LinkPathTester({ rules }: LinkPathTesterProps) {
  const id = useId();
  const [text, setText] = useState('');
  const path = text.trim();
  const matching = useMemo(() => (path === '' ? [] : matchingPatterns(rules, path)), [rules, path]);
  const hint = 'Paste a link path to see which rules ignore it.';
  return (
    <Frame label="Test a Link Path" hint={hint} id={id}>
      <input
        id={id}
        type="text"
        className="vt-input vt-mono"
        value={text}
        placeholder={LINK_PATH_EXAMPLE}
        spellCheck={false}
        autoComplete="off"
        onChange={(event) => setText(event.target.value)}
        {...described(id, hint)}
      />
      {path === '' ? null : (
        <div role="status" className="vt-tester-notice">
          {matching.length > 0
            ? `Ignored by: ${matching.join(', ')}`
            : 'No rule matches: the link is followed.'}
        </div>
      )}
    </Frame>
  );
}

const MODE_FIELD: OptionField = {
  kind: 'choice',
  path: 'pace.mode',
  label: 'Speed Mode',
  hint: 'Adaptive slows down when the site asks for it or struggles, and speeds up again. Fixed always uses Threads.',
  options: [
    ['adaptive', 'Adaptive'],
    ['fixed', 'Fixed'],
  ],
};

const RATE_FIELDS: readonly OptionField[] = [
  MODE_FIELD,
  { kind: 'number', path: 'pace.workers', label: 'Threads', hint: 'Requests sent at once.' },
  { kind: 'number', path: 'pace.urlRate', label: 'Max URI/s', hint: '0 leaves the rate unlimited.' },
];

const BOOST_FIELD: OptionField = {
  kind: 'check',
  path: 'pace.boost',
  label: 'Allow More Threads When the Site Responds Well',
};

const BOOST_MAX_FIELD: OptionField = {
  kind: 'number',
  path: 'pace.boostMax',
  label: 'Threads Allowed When the Site Responds Well',
  hint: 'The crawl goes above Threads only while the site answers fast.',
};

/** The boost fields show only in adaptive mode; hidden, they keep their values in the working copy. */
export function PaceSection({ draft, update }: SettingsPageProps) {
  const adaptive = draft.pace.mode === 'adaptive';
  const fields = [
    ...RATE_FIELDS,
    ...(adaptive ? [BOOST_FIELD] : []),
    ...(adaptive && draft.pace.boost ? [BOOST_MAX_FIELD] : []),
  ];
  return (
    <Section title="Speed">
      <FieldList fields={fields} draft={draft} update={update} />
    </Section>
  );
}

export function UserAgentSection({ draft, update }: SettingsPageProps) {
  return (
    <Section title="User-Agent and HTTP Headers">
      <TextInput label="User-Agent" mono value={draft.agent} onChange={(text) => update('agent', text)} />
      <HeadersField
        label={HEADERS_LABEL}
        hint="Each line holds one header in the form Name: Value."
        value={draft.headers}
        onCommit={(headers) => update('headers', headers)}
      />
    </Section>
  );
}
