/**
 * The mark of an issue's type: a 16 px circle or triangle drawn with 1.5 px strokes in the type's
 * colour, holding an alert mark (a short upright stroke above a dot) or an info mark (a dot above
 * a short upright stroke). A type outside the table looks like an opportunity. The drawings are
 * the style sheet's; its tooltip and accessible name are the type.
 */
import type { IssueType } from '../../../../core/src/model/issue-choices.ts';
import './IssueIcon.css';

export interface IconLook {
  readonly shape: 'circle' | 'triangle';
  readonly mark: 'alert' | 'info';
  /** The theme colour: failure (red), attention (amber) or progress (blue). */
  readonly tone: 'failure' | 'attention' | 'progress';
}

export const ICONS: Readonly<Record<IssueType, IconLook>> = Object.freeze({
  Issue: Object.freeze({ shape: 'circle', mark: 'alert', tone: 'failure' }),
  Warning: Object.freeze({ shape: 'triangle', mark: 'alert', tone: 'attention' }),
  Opportunity: Object.freeze({ shape: 'circle', mark: 'info', tone: 'progress' }),
});

export function IssueIcon({ type }: { type: string }) {
  const look = Object.hasOwn(ICONS, type) ? ICONS[type as IssueType] : ICONS.Opportunity;
  return (
    <span
      className={`vt-issue-icon vt-issue-${look.shape}-${look.mark} vt-issue-${look.tone}`}
      role="img"
      aria-label={type}
      title={type}
    />
  );
}
