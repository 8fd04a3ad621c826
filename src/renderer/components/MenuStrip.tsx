/**
 * The strip across the top of the window: the product's mark and name, the menus as drop-downs
 * (where the system does not draw them itself) and the Settings button at the right end.
 *
 * A menu opens by a click on its title or by tapping Alt, and then follows the keys: the arrows
 * move among its enabled items and to the next or previous menu, Escape closes it and gives the
 * focus back to where it was before the menus were entered. It also closes by a press outside
 * the strip, the window losing the focus or changing size, or a modal dialog opening.
 */
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import type { MenuEntry, WindowMenu } from '../../shared/menu-model.ts';
import { useFitInWindow } from '../useFitInWindow.ts';
import { useOutsideDismiss } from '../useOutsideDismiss.ts';
import { BrandMark } from './BrandMark.tsx';
import './MenuStrip.css';

export interface MenuStripProps {
  menus: readonly WindowMenu[];
  /** The system draws the menus (macOS): only the brand and the Settings button show. */
  native: boolean;
  /** Runs a chosen item's command, by its id. */
  onRun: (id: string) => void;
  onSettings: () => void;
}

type MenuItem = Exclude<MenuEntry, 'separator' | { heading: string }>;

const isItem = (entry: MenuEntry): entry is MenuItem => entry !== 'separator' && 'id' in entry;

/** The shortcut as this system writes it: "CmdOrCtrl+," reads "Ctrl+,". */
const shortcutText = (shortcut: string) => shortcut.replace(/CmdOrCtrl/g, 'Ctrl');

/** The enabled items of an open drop-down, in order: the ones the arrow keys move among. */
const enabledItems = (dropDown: HTMLElement | null): HTMLElement[] =>
  dropDown ? [...dropDown.querySelectorAll<HTMLElement>('[data-menu-item]:not(:disabled)')] : [];

function Item({ item, onChoose }: { item: MenuItem; onChoose: (item: MenuItem) => void }) {
  const radio = item.checked !== undefined;
  return (
    <button
      type="button"
      role={radio ? 'menuitemradio' : 'menuitem'}
      aria-checked={radio ? item.checked : undefined}
      className="vt-menu-item"
      data-menu-item=""
      disabled={!item.enabled}
      title={item.label}
      onClick={() => onChoose(item)}
    >
      <span className="vt-menu-item-label">{item.label}</span>
      {item.shortcut ? <span className="vt-menu-item-shortcut">{shortcutText(item.shortcut)}</span> : null}
      {item.checked ? (
        <span className="vt-menu-item-check" aria-hidden="true">
          ✓
        </span>
      ) : null}
    </button>
  );
}

/**
 * The entries of a menu as drawn: rules, and items in runs; a heading and the items after it, up
 * to the next rule or heading, form a group named by the heading.
 */
function drawEntries(menu: WindowMenu, onChoose: (item: MenuItem) => void): ReactNode[] {
  const drawn: ReactNode[] = [];
  let group: { heading: string; items: ReactNode[]; at: number } | null = null;
  const endGroup = () => {
    if (!group) return;
    const id = `vt-menu-heading-${menu.name}-${group.at}`;
    drawn.push(
      <div key={`group-${group.at}`} role="group" aria-labelledby={id}>
        <div id={id} className="vt-menu-heading" role="presentation">
          {group.heading}
        </div>
        {group.items}
      </div>,
    );
    group = null;
  };
  menu.entries.forEach((entry, at) => {
    if (entry === 'separator') {
      endGroup();
      drawn.push(<div key={`rule-${at}`} role="separator" className="vt-menu-rule" />);
    } else if (!isItem(entry)) {
      endGroup();
      group = { heading: entry.heading, items: [], at };
    } else {
      const node = <Item key={`item-${at}`} item={entry} onChoose={onChoose} />;
      if (group) group.items.push(node);
      else drawn.push(node);
    }
  });
  endGroup();
  return drawn;
}

function SliderIcon() {
  return (
    <svg
      className="vt-settings-icon"
      width="14"
      height="14"
      viewBox="0 0 16 16"
      aria-hidden="true"
      focusable="false"
    >
      <path d="M2 4h12M2 8h12M2 12h12" />
      <circle cx="10" cy="4" r="1.8" />
      <circle cx="5" cy="8" r="1.8" />
      <circle cx="11" cy="12" r="1.8" />
    </svg>
  );
}

export function MenuStrip({ menus, native, onRun, onSettings }: MenuStripProps) {
  const [open, setOpen] = useState<string | null>(null);
  const strip = useRef<HTMLElement>(null);
  const dropDown = useRef<HTMLDivElement>(null);
  const titles = useRef(new Map<string, HTMLButtonElement>());
  /** Where the focus goes back to on Escape: where it was before the menus were entered. */
  const before = useRef<Element | null>(null);

  const shownMenus = native ? [] : menus;
  const openable = shownMenus.filter((menu) => menu.entries.length > 0).map((menu) => menu.name);
  const openMenu = shownMenus.find((menu) => menu.name === open && menu.entries.length > 0) ?? null;

  // The newest state for the window's key listeners, which live as long as the strip.
  const latest = useRef({ open: openMenu?.name ?? null, openable, native });
  useLayoutEffect(() => {
    latest.current = { open: openMenu?.name ?? null, openable, native };
  });

  const menuOpen = openMenu !== null;
  const inStrip = (element: Element | null) => !!element && !!strip.current?.contains(element);

  const close = useCallback(() => setOpen(null), []);
  const inside = useCallback((element: Element) => strip.current?.contains(element) ?? false, []);
  useOutsideDismiss(menuOpen, inside, close);
  useFitInWindow(dropDown, openMenu?.name ?? null);

  // Tapping Alt: a press of Alt alone, not repeated, released with no other key or press in
  // between. Taken on the window in the capture phase, so no handler of the page can hide it.
  useEffect(() => {
    if (native) return;
    let tapping = false;
    const down = (event: KeyboardEvent) => {
      tapping = event.key === 'Alt' && !event.repeat && !event.ctrlKey && !event.shiftKey && !event.metaKey;
    };
    const up = (event: KeyboardEvent) => {
      if (event.key !== 'Alt' || !tapping) return;
      tapping = false;
      if (!inStrip(document.activeElement)) before.current = document.activeElement;
      const { open: now, openable: names } = latest.current;
      setOpen(now === null ? (names[0] ?? null) : null);
    };
    const cancel = () => {
      tapping = false;
    };
    window.addEventListener('keydown', down, true);
    window.addEventListener('keyup', up, true);
    window.addEventListener('pointerdown', cancel, true);
    window.addEventListener('blur', cancel);
    return () => {
      window.removeEventListener('keydown', down, true);
      window.removeEventListener('keyup', up, true);
      window.removeEventListener('pointerdown', cancel, true);
      window.removeEventListener('blur', cancel);
    };
  }, [native]);

  // Keys while a menu is open. The arrows belong to the open menu, so they are taken before the
  // page's own handlers; Escape is heard as it bubbles, after a control that keeps it for itself.
  useEffect(() => {
    if (!menuOpen) return;
    const arrows = (event: KeyboardEvent) => {
      const { open: now, openable: names } = latest.current;
      if (now === null) return;
      if (event.key === 'ArrowRight' || event.key === 'ArrowLeft') {
        event.preventDefault();
        event.stopPropagation();
        const at = names.indexOf(now);
        const next = names[(at + (event.key === 'ArrowRight' ? 1 : names.length - 1)) % names.length];
        if (inStrip(document.activeElement)) titles.current.get(next)?.focus();
        setOpen(next);
      } else if (event.key === 'ArrowDown' || event.key === 'ArrowUp') {
        event.preventDefault();
        event.stopPropagation();
        const items = enabledItems(dropDown.current);
        if (items.length === 0) return;
        const at = items.indexOf(document.activeElement as HTMLElement);
        const down = event.key === 'ArrowDown';
        const next =
          at < 0 ? (down ? 0 : items.length - 1) : (at + (down ? 1 : items.length - 1)) % items.length;
        items[next].focus();
      }
    };
    const escape = (event: KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      setOpen(null);
      const back = before.current;
      if (back instanceof HTMLElement && back.isConnected) back.focus();
    };
    window.addEventListener('keydown', arrows, true);
    window.addEventListener('keydown', escape);
    return () => {
      window.removeEventListener('keydown', arrows, true);
      window.removeEventListener('keydown', escape);
    };
  }, [menuOpen]);

  const choose = (menu: WindowMenu, item: MenuItem) => {
    titles.current.get(menu.name)?.focus();
    setOpen(null);
    onRun(item.id);
  };

  return (
    <nav
      ref={strip}
      className="vt-menu-strip"
      aria-label="Main menu"
      onPointerDownCapture={() => {
        if (openMenu === null) before.current = document.activeElement;
      }}
    >
      <span className="vt-brand">
        <BrandMark />
        <span className="vt-brand-name">
          <span className="vt-brand-product">
            Vanto<span className="vt-brand-accent">rel</span>
          </span>{' '}
          <span className="vt-brand-line">Vazazo</span>
        </span>
      </span>
      {shownMenus.map((menu) => {
        const isOpen = openMenu?.name === menu.name;
        return (
          <div key={menu.name} className="vt-menu-slot">
            <button
              ref={(element) => {
                if (element) titles.current.set(menu.name, element);
                else titles.current.delete(menu.name);
              }}
              type="button"
              className={isOpen ? 'vt-menu-title vt-menu-title-open' : 'vt-menu-title'}
              aria-haspopup="menu"
              aria-expanded={isOpen}
              disabled={menu.entries.length === 0}
              onClick={() => setOpen((now) => (now === menu.name ? null : menu.name))}
              onPointerEnter={() => {
                if (openMenu !== null && !isOpen && menu.entries.length > 0) setOpen(menu.name);
              }}
            >
              {menu.name}
            </button>
            {isOpen ? (
              <div ref={dropDown} role="menu" aria-label={menu.name} className="vt-menu-drop-down">
                {drawEntries(menu, (item) => choose(menu, item))}
              </div>
            ) : null}
          </div>
        );
      })}
      <button
        type="button"
        className="vt-button vt-menu-settings"
        title={native ? 'Settings (⌘,)' : 'Settings (Ctrl+,)'}
        onClick={() => {
          setOpen(null);
          onSettings();
        }}
      >
        <SliderIcon />
        Settings
      </button>
    </nav>
  );
}
