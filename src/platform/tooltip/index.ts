import type { TooltipProps } from './types';

// react-native-web hands no `title` on to the element, so the control's element gets it here.
export const tooltipProps: TooltipProps = (label) => ({
  ref: (node: unknown) => {
    if (typeof HTMLElement !== 'undefined' && node instanceof HTMLElement) node.title = label;
  },
});
