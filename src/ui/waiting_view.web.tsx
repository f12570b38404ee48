// In a browser the page itself is the empty white view until the start decides: drawing one would load the
// style sheets and views (about 14 ms of the main thread) while the start's first reads are being answered.
// They load with the first screen instead.
export function WaitingView(): null {
  return null;
}
