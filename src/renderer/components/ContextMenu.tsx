/**
 * A menu of actions in groups, at the pointer (a row's menu) or below a button (the side panel's
 * Export menu): a `FloatingMenu` whose groups follow one another with a rule between them.
 * Pressing an action closes the menu first and then runs it.
 */
import { Fragment } from 'react';
import { FloatingMenu } from './FloatingMenu.tsx';
import './ContextMenu.css';

/** One action: its label, which also tells it apart within the menu, and what it does. */
export interface ContextAction {
  label: string;
  run: () => void;
}

export interface ContextMenuProps {
  x: number;
  y: number;
  groups: readonly (readonly ContextAction[])[];
  /** The accessible name; "Row actions" when not given. */
  label?: string;
  /** Placed below a button with its right edge at the point, in place of at the pointer. */
  below?: boolean;
  onClose: () => void;
}

export function ContextMenu({
  x,
  y,
  groups,
  label = 'Row actions',
  below = false,
  onClose,
}: ContextMenuProps) {
  const shown = groups.filter((group) => group.length > 0);
  return (
    <FloatingMenu
      x={x}
      y={y}
      label={label}
      role="menu"
      className="vt-context-menu"
      anchor={below ? 'below-right' : 'pointer'}
      onClose={onClose}
    >
      {shown.map((group, index) => (
        <Fragment key={group.map((action) => action.label).join('\n')}>
          {index > 0 ? <div role="separator" className="vt-context-rule" /> : null}
          {group.map((action) => (
            <button
              key={action.label}
              type="button"
              role="menuitem"
              className="vt-context-item"
              title={action.label}
              onClick={() => {
                onClose();
                action.run();
              }}
            >
              <span className="vt-context-label">{action.label}</span>
            </button>
          ))}
        </Fragment>
      ))}
    </FloatingMenu>
  );
}
