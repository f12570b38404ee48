import type { ThumbScrollbarProps } from './types';

// A browser hides and styles its scrollbar itself; one style sheet per colour, added on first use.
const added = new Map<string, string>();

function ruleFor(color: string): string {
  const existing = added.get(color);
  if (existing !== undefined) return existing;
  const name = `thumb${added.size}`;
  added.set(color, name);
  if (typeof document !== 'undefined') {
    const css = document.createElement('style');
    const sel = `[data-scrollbar="${name}"]`;
    css.textContent =
      `${sel}{scrollbar-width:thin;scrollbar-color:${color} transparent;overflow-y:scroll!important}` +
      `${sel}::-webkit-scrollbar{width:5px}` +
      `${sel}::-webkit-scrollbar-thumb{background:${color};border-radius:20px}`;
    document.head.appendChild(css);
  }
  return name;
}

export const thumbScrollbarProps: ThumbScrollbarProps = (color) => ({ dataSet: { scrollbar: ruleFor(color) } });
