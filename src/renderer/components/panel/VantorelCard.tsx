/**
 * The card at the foot of the side panel that offers the maker's automated blogging for the site
 * being crawled. It keeps its own dark colours in both themes; its line of explanation gives way
 * when the window is low.
 */
import { BrandMark } from '../BrandMark.tsx';
import './VantorelCard.css';

export interface VantorelCardProps {
  /** The site the card offers its service for, as `siteOf` gives it. */
  site: string;
  onHide: () => void;
  onOpen: () => void;
}

export function VantorelCard({ site, onHide, onOpen }: VantorelCardProps) {
  return (
    <section className="vt-offer" aria-label="Vantorel">
      <div className="vt-offer-top">
        <BrandMark size={16} />
        <span className="vt-offer-name">Vantorel</span>
        <button type="button" className="vt-offer-hide" aria-label="Hide" title="Hide" onClick={onHide}>
          ✕
        </button>
      </div>
      <p className="vt-offer-title">Automated blogging for {site}</p>
      <p className="vt-offer-line">
        Finds what your next customers search for, then researches, writes and reviews articles for your blog.
      </p>
      <button type="button" className="vt-offer-open" onClick={onOpen}>
        Get my free article <span aria-hidden="true">→</span>
      </button>
    </section>
  );
}
