/** Props for a scrolling list whose scroll thumb always shows, 5 thick and rounded, in `color`. */
export type ThumbScrollbarProps = (color: string) => object;
