import type { ThumbScrollbarProps } from './types';

// Android draws its own thumb; the list's persistentScrollbar keeps it showing.
export const thumbScrollbarProps: ThumbScrollbarProps = () => ({});
