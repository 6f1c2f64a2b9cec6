import type { KeyboardAdapter } from '../Platform';

const OVERLAY = 'overlays-content';
const RESIZE = 'resizes-content';

/** The viewport's `interactive-widget`, with every other setting of the meta kept as written. */
export function withInteractiveWidget(content: string, value: string): string {
  const parts = content
    .split(',')
    .map((part) => part.trim())
    .filter((part) => part !== '' && !/^interactive-widget\s*=/i.test(part));
  return [...parts, `interactive-widget=${value}`].join(', ');
}

/** The browser's keyboard mode is the viewport meta's `interactive-widget`. */
export class WebKeyboard implements KeyboardAdapter {
  constructor(private readonly doc: Document = document) {}

  async setOverlay(overlay: boolean): Promise<void> {
    const meta = this.doc.querySelector<HTMLMetaElement>('meta[name="viewport"]');
    if (!meta) return;
    const next = withInteractiveWidget(meta.content, overlay ? OVERLAY : RESIZE);
    if (next !== meta.content) meta.content = next;
  }
}
