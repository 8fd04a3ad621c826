/**
 * The URL as a search result might show it: the readable address, the title and the meta
 * description, with the pixel widths the crawl measured. Only the box's width cuts the address
 * and the title; the description is never cut.
 */
import { readableAddress } from '../../../../core/src/model/readable-address.ts';
import type { SerpPreview } from '../../../../core/src/model/url-detail.ts';
import './SnippetPreview.css';

export function SnippetPreview({ serp }: { serp: SerpPreview }) {
  return (
    <div className="vt-snippet" role="group" aria-label="Search result preview">
      <div className="vt-snippet-address">{readableAddress(serp.address)}</div>
      <div className="vt-snippet-title">{serp.title === '' ? '(title missing)' : serp.title}</div>
      <div className="vt-snippet-description">
        {serp.description === '' ? '(meta description missing)' : serp.description}
      </div>
      <div className="vt-snippet-widths">
        Width in pixels: title {serp.titlePixels}, description {serp.descriptionPixels}
      </div>
    </div>
  );
}
