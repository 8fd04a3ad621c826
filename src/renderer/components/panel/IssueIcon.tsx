/**
 * The mark of an issue's type: a 16 px circle or triangle drawn with 1.5 px strokes in the type's
 * colour, holding an alert mark (a short upright stroke above a dot) or an info mark (a dot above
 * a short upright stroke). A type outside the table looks like an opportunity.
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
  // The triangle's mark sits a little lower, where the shape is wide enough for it.
  const low = look.shape === 'triangle' ? 1 : 0;
  return (
    <svg
      className={`vt-issue-icon vt-issue-${look.tone}`}
      width="16"
      height="16"
      viewBox="0 0 16 16"
      role="img"
      aria-label={type}
    >
      <title>{type}</title>
      {look.shape === 'circle' ? (
        <circle cx="8" cy="8" r="6.75" />
      ) : (
        <path d="M8 1.6 14.9 13.9H1.1Z" strokeLinejoin="round" />
      )}
      {look.mark === 'alert' ? (
        <>
          <path d={`M8 ${4.6 + low}v${3.6}`} strokeLinecap="round" />
          <circle className="vt-issue-dot" cx="8" cy={10.9 + low} r="0.95" />
        </>
      ) : (
        <>
          <circle className="vt-issue-dot" cx="8" cy="5" r="0.95" />
          <path d="M8 7.4v3.9" strokeLinecap="round" />
        </>
      )}
    </svg>
  );
}
