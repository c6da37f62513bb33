import type { TextStyle } from '../utils/themes/themes';

export interface TextBox {
  readonly width: number;
  readonly height: number;
}

/** Lays out a text in a style within a maximum width and answers the size it takes. */
export type TextMeasurer = (text: string, style: TextStyle, maxWidth: number) => TextBox;

/**
 * The browser's own layout: an invisible element in the document, left to right, wrapped at `maxWidth`,
 * in the document's font. Self-contained on purpose (no module references), so a browser test can run
 * this very function in a page.
 */
export function measureInDocument(text: string, style: TextStyle, maxWidth: number): TextBox {
  const id = 'dovena-text-measure';
  let probe = document.getElementById(id);
  if (probe === null) {
    probe = document.createElement('div');
    probe.id = id;
    probe.setAttribute('aria-hidden', 'true');
    const s = probe.style;
    s.position = 'absolute';
    s.visibility = 'hidden';
    s.pointerEvents = 'none';
    s.left = '-100000px';
    s.top = '0';
    s.width = 'max-content';
    s.whiteSpace = 'pre-wrap';
    s.overflowWrap = 'break-word';
    s.direction = 'ltr';
    s.lineHeight = 'normal';
    document.body.appendChild(probe);
  }
  probe.style.maxWidth = `${Math.max(0, maxWidth)}px`;
  probe.style.fontSize = `${style.fontSize}px`;
  probe.style.fontWeight = String(style.fontWeight);
  probe.textContent = text;
  const rect = probe.getBoundingClientRect();
  return { width: rect.width, height: rect.height };
}
