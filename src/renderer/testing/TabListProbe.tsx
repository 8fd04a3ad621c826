/**
 * Reads the tab list as the shell does, for the given generation and revision, and shows the
 * labels held and how many times the held list was replaced by another object.
 */
import { useRef } from 'react';
import { useTabList } from '../App.tsx';

export function TabListProbe({ generation = 0, revision = 0 }: { generation?: number; revision?: number }) {
  const tabs = useTabList(generation, revision, undefined);
  const seen = useRef({ tabs, replaced: 0 });
  if (seen.current.tabs !== tabs) seen.current = { tabs, replaced: seen.current.replaced + 1 };
  return (
    <output className="vt-tab-list-probe" data-replaced={seen.current.replaced}>
      {tabs.map((tab) => tab.label).join('|')}
    </output>
  );
}
