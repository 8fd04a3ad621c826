/**
 * The width of a text in a font, in px, from one canvas context made at the first measurement
 * and reused; where the page gives no such context, 8 px per character.
 */
let context: CanvasRenderingContext2D | null | undefined;

function measurer(): CanvasRenderingContext2D | null {
  if (context === undefined) {
    try {
      context = typeof document === 'undefined' ? null : document.createElement('canvas').getContext('2d');
    } catch {
      context = null;
    }
  }
  return context;
}

export function textWidth(text: string, font: string): number {
  const canvas = measurer();
  if (!canvas) return text.length * 8;
  canvas.font = font;
  return canvas.measureText(text).width;
}
