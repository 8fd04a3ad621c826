/**
 * The address bar for its tests. The crawl-action keys in `pendingKeys` are held pending in the
 * window's registry while it is mounted, as a crawl action or a menu would hold them. With
 * `drive`, the probe keeps the URL text and the refusal itself and starts as the shell does: the
 * corrected address goes to `crawlSite`, and its failure shows as the bar's error.
 */
import { useEffect, useState } from 'react';
import { modeChoices } from '../../shared/menu-model.ts';
import type { ModeChoices } from '../../shared/menu-model.ts';
import { AddressBar } from '../components/AddressBar.tsx';
import type { AddressBarProps } from '../components/AddressBar.tsx';
import { plainError } from '../format.ts';
import { pendingActions } from '../pending.ts';
import { startAddress } from '../toolbar.ts';

interface AddressBarProbeProps extends Omit<AddressBarProps, 'modeEnabled'> {
  modeEnabled?: ModeChoices;
  pendingKeys?: string[];
  drive?: boolean;
}

export function AddressBarProbe({
  pendingKeys = [],
  drive = false,
  modeEnabled,
  ...props
}: AddressBarProbeProps) {
  const [url, setUrl] = useState(props.url);
  const [error, setError] = useState<string | null>(null);
  const held = pendingKeys.join(' ');
  useEffect(() => {
    const releases = held === '' ? [] : held.split(' ').map((key) => pendingActions.begin(key));
    return () => releases.forEach((release) => release?.());
  }, [held]);
  const enabled = modeEnabled ?? modeChoices(props.session !== null, props.live);
  if (!drive) return <AddressBar {...props} modeEnabled={enabled} />;
  return (
    <AddressBar
      {...props}
      modeEnabled={enabled}
      url={url}
      error={error}
      onUrl={(text) => {
        setUrl(text);
        setError(null);
        props.onUrl(text);
      }}
      onStart={() => {
        const corrected = startAddress(url);
        if (corrected !== url) setUrl(corrected);
        setError(null);
        duvoda.crawlSite(corrected).then(
          () => props.onStart(),
          (failure: unknown) => setError(plainError(failure)),
        );
      }}
    />
  );
}
