import type { TooltipProps } from './types';

// A phone has no pointer to hover with; the screen reader reads the control's label.
export const tooltipProps: TooltipProps = () => ({});
