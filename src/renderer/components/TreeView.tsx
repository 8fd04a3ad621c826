/**
 * The folder tree of the active area and filter: the origins at the top, and below each opened
 * origin or folder its subfolders (with counts) and its URLs. Levels are read as folders are
 * opened; at every new version the top level and every open folder are read again together and
 * applied at once. The shell mounts a fresh tree for each area, filter and crawl.
 */
import { Fragment, useCallback, useEffect, useRef, useState } from 'react';
import { readableAddress } from '../../../core/src/model/readable-address.ts';
import type { TreeAnswer } from '../duvoda.ts';
import { plainError } from '../format.ts';
import type { EmptyText } from '../shellRecords.ts';
import { EmptyState } from './EmptyState.tsx';
import './TreeView.css';

/** Px each depth is indented by. */
export const TREE_INDENT = 16;

export const TREE_PROBLEM = 'The folder tree could not be loaded. ';

const NO_URLS: EmptyText = Object.freeze({ title: 'No URLs in this filter', hint: '' });

/** The levels read, by parent address; the empty text is the top level. */
export type TreeLevels = ReadonlyMap<string, TreeAnswer>;

export interface TreeViewProps {
  tab: string;
  filter: string | null;
  /** The generation and the revision joined by ":"; a new one means new data. */
  version: string;
  /** The address of the picked URL. */
  selected: string | null;
  /** The shell's message while no crawl is shown. */
  emptyText: EmptyText | null;
  onSelect: (address: string, row: unknown[]) => void;
}

/** The folder tree's counts follow the system's digit grouping; one formatter serves every row. */
const LOCAL_COUNT = new Intl.NumberFormat();
const localCount = (count: number) => LOCAL_COUNT.format(count);

function readLevel(tab: string, filter: string | null, parent: string): Promise<TreeAnswer> {
  return duvoda.treeLevel(filter === null ? { tab, parent } : { tab, filter, parent });
}

export function TreeView({ tab, filter, version, selected, emptyText, onSelect }: TreeViewProps) {
  const [levels, setLevels] = useState<TreeLevels>(() => new Map());
  const [open, setOpen] = useState<ReadonlySet<string>>(() => new Set());
  const [error, setError] = useState<string | null>(null);
  // The full read takes the folders open when it starts, and keeps those still open when it ends.
  const openNow = useRef(open);
  openNow.current = open;

  useEffect(() => {
    let current = true;
    const parents = ['', ...openNow.current];
    Promise.all(parents.map((parent) => readLevel(tab, filter, parent))).then(
      (answers) => {
        // A full read that a later one replaced leaves the later one's levels in place.
        if (!current) return;
        const still = openNow.current;
        const next = new Map<string, TreeAnswer>();
        parents.forEach((parent, index) => {
          if (parent === '' || still.has(parent)) next.set(parent, answers[index]);
        });
        setLevels(next);
        setError(null);
      },
      (failed: unknown) => {
        if (current) setError(plainError(failed));
      },
    );
    return () => {
      current = false;
    };
  }, [tab, filter, version]);

  const toggle = useCallback(
    (address: string) => {
      if (openNow.current.has(address)) {
        const next = new Set(openNow.current);
        next.delete(address);
        openNow.current = next;
        setOpen(next);
        return;
      }
      const next = new Set(openNow.current).add(address);
      openNow.current = next;
      setOpen(next);
      readLevel(tab, filter, address).then(
        (answer) => setLevels((held) => new Map(held).set(address, answer)),
        (failed: unknown) => setError(plainError(failed)),
      );
    },
    [tab, filter],
  );

  const top = levels.get('');
  let body = null;
  if (emptyText) body = <EmptyState message={emptyText} className="vt-empty-flow" />;
  else if (top && top.folders.length === 0) body = <EmptyState message={NO_URLS} className="vt-empty-flow" />;
  else if (top) {
    body = (
      <Level
        parent=""
        depth={0}
        levels={levels}
        open={open}
        selected={selected}
        onToggle={toggle}
        onSelect={onSelect}
      />
    );
  }

  return (
    <div className="vt-tree">
      {error !== null && (
        <div className="vt-tree-problem" role="alert">
          {TREE_PROBLEM}
          {error}
        </div>
      )}
      <div className="vt-tree-box" role="region" aria-label="URL tree">
        {body}
      </div>
    </div>
  );
}

export interface LevelProps {
  parent: string;
  depth: number;
  levels: TreeLevels;
  open: ReadonlySet<string>;
  selected: string | null;
  onToggle: (address: string) => void;
  onSelect: (address: string, row: unknown[]) => void;
}

/** One level: its folders, each with its own level below it while open, then its URLs. */
export function Level({ parent, depth, levels, open, selected, onToggle, onSelect }: LevelProps) {
  const level = levels.get(parent);
  if (!level) return null;
  const indent = depth * TREE_INDENT;
  return (
    <>
      {level.folders.map((folder) => {
        const expanded = open.has(folder.address);
        return (
          <Fragment key={`folder ${folder.address}`}>
            <button
              type="button"
              className="vt-tree-row vt-tree-folder"
              style={{ paddingLeft: indent + 4 }}
              aria-expanded={expanded}
              onClick={() => onToggle(folder.address)}
            >
              <span className="vt-tree-mark" aria-hidden="true">
                {expanded ? '▾' : '▸'}
              </span>
              <span className="vt-tree-name">{readableAddress(folder.name)}</span>
              <span className="vt-tree-count">{localCount(folder.count)}</span>
            </button>
            {expanded && (
              <Level
                parent={folder.address}
                depth={depth + 1}
                levels={levels}
                open={open}
                selected={selected}
                onToggle={onToggle}
                onSelect={onSelect}
              />
            )}
          </Fragment>
        );
      })}
      {level.urls.map((url) => {
        const current = url.address === selected;
        return (
          <button
            key={`url ${url.address}`}
            type="button"
            className={current ? 'vt-tree-row vt-tree-url vt-tree-current' : 'vt-tree-row vt-tree-url'}
            style={{ paddingLeft: indent + TREE_INDENT + 4 }}
            title={readableAddress(url.address)}
            aria-current={current || undefined}
            onClick={() => onSelect(url.address, url.row)}
          >
            <span className="vt-tree-name vt-mono">{readableAddress(url.name)}</span>
          </button>
        );
      })}
    </>
  );
}
