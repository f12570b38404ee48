/** Props for a control that show `label` as the pointer's tooltip over it, where the platform has one. */
export type TooltipProps = (label: string) => object;
