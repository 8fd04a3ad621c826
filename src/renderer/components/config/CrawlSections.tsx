/**
 * The first six settings pages: what a crawl follows, its limits, the thresholds of the issue
 * filters, page rendering, XML sitemaps and content analysis. Each is one section of controls bound
 * to the working settings; nothing is stored before OK, and no field is ever disabled or hidden,
 * whatever the other fields hold. Bounds come from the window's number rules and defaults from the
 * settings model, never restated here.
 */
import { CHOICES } from '../../../../core/src/model/settings-checks.ts';
import type { RenderEngine, Settings, Thresholds } from '../../../../core/src/model/settings.ts';
import { FieldList, ruleOf } from './FieldList.tsx';
import type { OptionField } from './FieldList.tsx';
import type { SettingsPageProps } from './draft.ts';
import { Hint, ListInput, NumberInput, Section, ToggleInput } from './fields.tsx';

/** The switches of the Crawl page, in order: a key of the `follow` group and its label. */
export const RESOURCE_CHECKS: readonly { key: keyof Settings['follow']; label: string }[] = [
  { key: 'images', label: 'Images' },
  { key: 'styles', label: 'CSS' },
  { key: 'scripts', label: 'JavaScript' },
  { key: 'media', label: 'Media and Fonts' },
  { key: 'outbound', label: 'Check Links Outside of Start Folder and External Links' },
  { key: 'internalNofollow', label: 'Follow Internal "nofollow"' },
  { key: 'externalNofollow', label: 'Follow External "nofollow"' },
  { key: 'canonicalTags', label: 'Crawl Canonicals' },
  { key: 'pagination', label: 'Crawl Pagination (rel next/prev)' },
  { key: 'alternates', label: 'Crawl Hreflang' },
  { key: 'subdomains', label: 'Crawl All Subdomains' },
  { key: 'outsideFolder', label: 'Crawl Outside of Start Folder' },
  { key: 'skipShareLinks', label: 'Do Not Crawl Share Links' },
  { key: 'showBlockedExternals', label: 'Show External URLs Blocked by robots.txt' },
];

/** The numbers of the Preferences page, in order: a key of the `cutoffs` group and its label. */
export const THRESHOLDS: readonly { key: keyof Thresholds; label: string }[] = [
  { key: 'titleCharsMin', label: 'Page Title Min Characters' },
  { key: 'titleCharsMax', label: 'Page Title Max Characters' },
  { key: 'titlePxMin', label: 'Page Title Min Pixel Width' },
  { key: 'titlePxMax', label: 'Page Title Max Pixel Width' },
  { key: 'descCharsMin', label: 'Meta Description Min Characters' },
  { key: 'descCharsMax', label: 'Meta Description Max Characters' },
  { key: 'descPxMin', label: 'Meta Description Min Pixel Width' },
  { key: 'descPxMax', label: 'Meta Description Max Pixel Width' },
  { key: 'h1CharsMax', label: 'H1 Max Characters' },
  { key: 'h2CharsMax', label: 'H2 Max Characters' },
  { key: 'urlCharsMax', label: 'URL Max Characters' },
  { key: 'imageKbMax', label: 'Max Image Size (KB)' },
  { key: 'sizeMbMax', label: 'Max HTML and Resource Size (MB)' },
  { key: 'altCharsMax', label: 'Max Alt Text Characters' },
  { key: 'wordsMin', label: 'Minimum Word Count' },
  { key: 'depthMax', label: 'High Crawl Depth' },
  { key: 'internalOutMax', label: 'High Internal Outlinks' },
  { key: 'externalOutMax', label: 'High External Outlinks (followed links)' },
];

/**
 * Shared by the `text.nearMatchPercent` field below and, being exported, by whatever has to name
 * that control, so the text stands in one place.
 */
export const SIMILARITY_LABEL = 'Near Duplicate Similarity Threshold (%)';

/** The accessibility rules engine whose name the Rendering page shows. */
const ACCESSIBILITY_ENGINE = 'axe-core';

/** Milliseconds shown in seconds. */
const SECONDS = 1000;

/**
 * Typed by `RenderEngine`, so an engine added to the settings model without a text here fails type
 * checking. The order on screen comes from `CHOICES`, not from this record.
 */
const ENGINE_TEXTS: Readonly<Record<RenderEngine, string>> = { text: 'Text Only', javascript: 'JavaScript' };

/**
 * Each key becomes a dotted path, so `images` is read and written at `follow.images`. `obeyRobots`
 * lies at the top level of the settings, outside `follow`, and therefore cannot be an entry of
 * `RESOURCE_CHECKS`; it is appended and drawn last.
 */
const CRAWL_FIELDS: readonly OptionField[] = [
  ...RESOURCE_CHECKS.map(({ key, label }): OptionField => ({ kind: 'check', path: `follow.${key}`, label })),
  { kind: 'check', path: 'obeyRobots', label: 'Respect robots.txt' },
];

/**
 * Holds no state of its own: a tick goes out through `update` and shows once the changed `draft`
 * comes back in.
 */
export function BasicsSection({ draft, update }: SettingsPageProps) {
  return (
    <Section title="Resource Links and Crawl Behaviour">
      <FieldList fields={CRAWL_FIELDS} draft={draft} update={update} />
    </Section>
  );
}

/**
 * These values are shown in the unit they are stored in, since `FieldList` passes no scale. Paths
 * are plain strings that the compiler does not compare with `Settings`, and `ruleOf` answers an
 * unknown path with an empty rule, so a misspelt path here would lose its bounds without any
 * error.
 */
const LIMIT_FIELDS: readonly OptionField[] = [
  { kind: 'number', path: 'caps.urls', label: 'Limit Crawl Total' },
  {
    kind: 'number',
    path: 'caps.depth',
    label: 'Limit Crawl Depth',
    hint: 'Counted in clicks from the start URL. -1 removes the limit.',
  },
  { kind: 'number', path: 'caps.urlChars', label: 'Limit Max URL Length' },
  { kind: 'number', path: 'caps.pageKb', label: 'Limit Max Page Size (KB)' },
];

/**
 * The timeout is drawn apart from the list because an `OptionField` cannot carry a scale. With a
 * scale of 1000, a stored 20000 ms reads as 20 seconds. The handler writes what it receives
 * straight to `waitMs`, so it relies on `NumberInput` handing back milliseconds, not the seconds
 * shown.
 */
export function CapsSection({ draft, update }: SettingsPageProps) {
  return (
    <Section title="Limits">
      <FieldList fields={LIMIT_FIELDS} draft={draft} update={update} />
      <NumberInput
        label="Response Timeout (seconds)"
        value={draft.waitMs}
        rule={ruleOf('waitMs')}
        scale={SECONDS}
        onChange={(value) => update('waitMs', value)}
      />
    </Section>
  );
}

/**
 * Adds the group to each key: `titleCharsMax` becomes `cutoffs.titleCharsMax`, which serves as the
 * place of the value, the lookup of its range rule and the React key. The keys are checked against
 * `Thresholds` where the list above is declared.
 */
const THRESHOLD_FIELDS: readonly OptionField[] = THRESHOLDS.map(({ key, label }): OptionField => ({
  kind: 'number',
  path: `cutoffs.${key}`,
  label,
}));

/**
 * The numbers edited here also fill the `{…}` placeholders of the labels on the Issues page, which
 * reads `cutoffs` from its own `draft`, so a changed threshold renames issues there before
 * anything is stored.
 */
export function OptionsSection({ draft, update }: SettingsPageProps) {
  return (
    <Section title="Preferences">
      <Hint>Changes take effect from the next crawl. Each saved crawl keeps the thresholds it ran with.</Hint>
      <FieldList fields={THRESHOLD_FIELDS} draft={draft} update={update} />
    </Section>
  );
}

/**
 * Each option is a pair of stored value and shown text, and `as const` keeps it a tuple. The
 * values come from the model's `CHOICES`, so the select offers what the settings check accepts, in
 * that order.
 */
const ENGINE_FIELDS: readonly OptionField[] = [
  {
    kind: 'choice',
    path: 'render.engine',
    label: 'Rendering',
    options: CHOICES['render.engine'].map((key) => [key, ENGINE_TEXTS[key]] as const),
  },
];

/**
 * The fields come in two lists because the timeout, which needs the seconds scale, belongs between
 * them. `RENDER_FIELDS` is declared further down; that works because it is read only when the
 * component draws, after the module has finished loading. Reading it while the module loads would
 * throw.
 */
export function JsRenderSection({ draft, update }: SettingsPageProps) {
  return (
    <Section title="Rendering">
      <FieldList fields={ENGINE_FIELDS} draft={draft} update={update} />
      <NumberInput
        label="AJAX Timeout (seconds)"
        value={draft.render.settleMs}
        rule={ruleOf('render.settleMs')}
        scale={SECONDS}
        onChange={(value) => update('render.settleMs', value)}
      />
      <FieldList fields={RENDER_FIELDS} draft={draft} update={update} />
      <Hint>Only the desktop app renders JavaScript. The command line crawls the HTML as it is served.</Hint>
    </Section>
  );
}

/**
 * Paths must be unique within a list, as `FieldList` uses them as React keys. The order here is
 * the order on screen, directly below the AJAX timeout.
 */
const RENDER_FIELDS: readonly OptionField[] = [
  {
    kind: 'number',
    path: 'render.windows',
    label: 'Rendering Windows',
    hint: 'How many pages are rendered in parallel.',
  },
  { kind: 'check', path: 'render.axe', label: `Accessibility (${ACCESSIBILITY_ENGINE}) on rendered pages` },
  { kind: 'check', path: 'render.capture', label: 'Enable Rendered Page Screenshots' },
];

/**
 * Drawn by hand because `OptionField` has no kind for a list of lines. `ListInput` reports through
 * `onCommit` instead of `onChange`, and the lines it hands over replace the whole of
 * `xmlSitemaps.extra`, so they have to include the entries that were already there.
 */
export function XmlMapsSection({ draft, update }: SettingsPageProps) {
  return (
    <Section title="XML Sitemaps">
      <ToggleInput
        label="Crawl Linked XML Sitemaps (from robots.txt)"
        checked={draft.xmlSitemaps.fromRobots}
        onChange={(checked) => update('xmlSitemaps.fromRobots', checked)}
      />
      <ListInput
        label="XML Sitemap URLs"
        hint="Sitemaps to crawl along with the site, one URL per line."
        value={draft.xmlSitemaps.extra}
        onCommit={(lines) => update('xmlSitemaps.extra', lines)}
      />
    </Section>
  );
}

/**
 * One page may draw on several groups of the settings: these paths reach into both `text` and
 * `structuredData`. The percentage is a separate value from its switch, so turning near duplicates
 * off leaves the number as it was.
 */
const CONTENT_FIELDS: readonly OptionField[] = [
  { kind: 'check', path: 'text.nearMatch', label: 'Enable Near Duplicates' },
  { kind: 'number', path: 'text.nearMatchPercent', label: SIMILARITY_LABEL },
  { kind: 'check', path: 'structuredData.validate', label: 'Enable Structured Data Validation' },
  { kind: 'check', path: 'text.keepSource', label: 'Store HTML (for View Source)' },
];

/**
 * Bounds for the percentage are not passed here; `FieldList` looks them up by path through
 * `ruleOf`.
 */
export function PageContentSection({ draft, update }: SettingsPageProps) {
  return (
    <Section title="Content">
      <FieldList fields={CONTENT_FIELDS} draft={draft} update={update} />
    </Section>
  );
}
