/**
 * The settings dialog: the whole settings record in one working copy spread over its pages, written
 * back only by OK. Cancel, the close button, Escape and the backdrop drop the copy. Restore Defaults
 * starts the copy again from the defaults, keeping the launcher (mode, start address, List-mode
 * URLs), and stores nothing.
 *
 * The working copy starts as a deep copy of the settings the window holds; pages change it only
 * through `update`, which writes one value at a path and shares the untouched groups. OK reads the
 * copy from a ref, so a list field that is committed by the blur of the same press lands first.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import type { ComponentType } from 'react';
import { defaultSettings } from '../../../../core/src/model/settings.ts';
import type { Settings } from '../../../../core/src/model/settings.ts';
import { plainError } from '../../format.ts';
import { pendingActions, usePendingKeys } from '../../pending.ts';
import { Dialog } from '../dialogs/Dialog.tsx';
import { PendingButton } from '../PendingButton.tsx';
import {
  BasicsSection,
  CapsSection,
  JsRenderSection,
  OptionsSection,
  PageContentSection,
  XmlMapsSection,
} from './CrawlSections.tsx';
import { ServicesSection } from './ServicesSection.tsx';
import { withValueAt } from './draft.ts';
import { IssuesSection } from './IssueSections.tsx';
import { PaceSection, UrlFiltersSection, UserAgentSection } from './RequestSections.tsx';
import { ExtractionRulesSection, SearchRulesSection } from './RuleSections.tsx';
import { SystemSection } from './SystemSection.tsx';
import type { SettingsPageProps, SettingsUpdate } from './draft.ts';
import './ConfigurationDialog.css';

/** One page of the settings dialog: its name in the page list and what it shows. */
export interface SettingsPage {
  readonly name: string;
  readonly Page: ComponentType<SettingsPageProps>;
}

/** The pages in the order of the page list. */
export const SETTINGS_PAGES: readonly SettingsPage[] = [
  { name: 'Crawl', Page: BasicsSection },
  { name: 'Limits', Page: CapsSection },
  { name: 'Preferences', Page: OptionsSection },
  { name: 'Rendering', Page: JsRenderSection },
  { name: 'XML Sitemaps', Page: XmlMapsSection },
  { name: 'Content', Page: PageContentSection },
  { name: 'Include / Exclude', Page: UrlFiltersSection },
  { name: 'Speed', Page: PaceSection },
  { name: 'User-Agent and Headers', Page: UserAgentSection },
  { name: 'Custom Search', Page: SearchRulesSection },
  { name: 'Custom Extraction', Page: ExtractionRulesSection },
  { name: 'Issues', Page: IssuesSection },
  { name: 'API Access', Page: ServicesSection },
  { name: 'System', Page: SystemSection },
];

/** The index of the page of that name; 0 when no page has it. */
export function settingsPageIndex(name: string): number {
  return Math.max(
    0,
    SETTINGS_PAGES.findIndex((page) => page.name === name),
  );
}

/** The pending action of a save, one at a time whichever dialog asks. */
export const SAVE_KEY = 'settings';

export interface ConfigurationDialogProps {
  /** The settings the window holds. */
  settings: Settings;
  /** The index of the page shown first; one outside the list shows the first page. */
  section: number;
  /** Closes without saving. */
  onClose: () => void;
  /** Saves the record and then closes; fails with the save's failure. */
  onSave: (settings: Settings) => Promise<void>;
  /** Where a save that fails after the dialog closed is told. */
  onFailure?: (message: string) => void;
}

export function ConfigurationDialog({
  settings,
  section,
  onClose,
  onSave,
  onFailure,
}: ConfigurationDialogProps) {
  const [draft, setDraft] = useState(() => structuredClone(settings));
  const working = useRef(draft);
  const [index, setIndex] = useState(section);
  const [restores, setRestores] = useState(0);
  const [failure, setFailure] = useState<string | null>(null);
  const saving = usePendingKeys().includes(SAVE_KEY);
  const shown = useRef(false);
  const latest = useRef({ onSave, onFailure });
  latest.current = { onSave, onFailure };

  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const update = useCallback<SettingsUpdate>((path, value) => {
    working.current = withValueAt(working.current, path, value);
    setDraft(working.current);
  }, []);

  function restoreDefaults() {
    const { kind, seed, addresses } = working.current;
    working.current = { ...defaultSettings(), kind, seed, addresses };
    setDraft(working.current);
    setRestores((count) => count + 1);
  }

  function save() {
    setFailure(null);
    pendingActions
      .run(SAVE_KEY, () => latest.current.onSave(working.current))
      .catch((failed: unknown) => {
        const message = plainError(failed);
        if (shown.current) setFailure(message);
        else latest.current.onFailure?.(message);
      });
  }

  const page = Number.isInteger(index) && index >= 0 && index < SETTINGS_PAGES.length ? index : 0;
  const { Page } = SETTINGS_PAGES[page];
  const footer = (
    <>
      <button type="button" className="vt-button vt-dialog-reset" onClick={restoreDefaults}>
        Restore Defaults
      </button>
      <button type="button" className="vt-button" onClick={onClose}>
        Cancel
      </button>
      <PendingButton className="vt-button vt-button-main" pending={saving} busyLabel="Saving…" onClick={save}>
        OK
      </PendingButton>
    </>
  );

  return (
    <Dialog title="Settings" onClose={onClose} footer={footer} className="vt-dialog-wide vt-settings">
      <nav className="vt-settings-pages" aria-label="Settings sections">
        {SETTINGS_PAGES.map(({ name }, at) => (
          <button
            key={name}
            type="button"
            className="vt-settings-page"
            aria-current={at === page ? 'page' : undefined}
            data-autofocus={at === 0 || undefined}
            onClick={() => setIndex(at)}
          >
            {name}
          </button>
        ))}
      </nav>
      <div className="vt-settings-pane">
        {failure === null ? null : (
          <div className="vt-dialog-alert" role="alert">
            {failure}
          </div>
        )}
        <Page key={`${page}:${restores}`} draft={draft} update={update} />
      </div>
    </Dialog>
  );
}

export interface SettingsDialogHostProps extends Omit<ConfigurationDialogProps, 'settings'> {
  /** The settings the window holds; null until they are loaded. */
  settings: Settings | null;
}

/**
 * The settings dialog as the dialog host shows it. Nothing shows until the window holds its
 * settings, nor while the save of a settings dialog closed before runs: the new one then starts
 * from the settings that save left, so its OK cannot write the older ones back. A save closes the
 * dialog only if the dialog that pressed OK is still the one shown.
 */
export function SettingsDialogHost({ settings, onSave, onClose, ...rest }: SettingsDialogHostProps) {
  const [waiting, setWaiting] = useState(() => pendingActions.isPending(SAVE_KEY));
  const shown = useRef(false);
  const latest = useRef({ onSave, onClose });
  latest.current = { onSave, onClose };

  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  useEffect(() => {
    if (!waiting) return undefined;
    // A plain state change, batched with the held settings the save leaves behind.
    const settle = () => {
      if (!pendingActions.isPending(SAVE_KEY)) setWaiting(false);
    };
    const stop = pendingActions.subscribe(settle);
    settle();
    return stop;
  }, [waiting]);

  const saveThenClose = useCallback(async (next: Settings) => {
    await latest.current.onSave(next);
    if (shown.current) latest.current.onClose();
  }, []);

  if (settings === null || waiting) return null;
  return <ConfigurationDialog {...rest} settings={settings} onSave={saveThenClose} onClose={onClose} />;
}
