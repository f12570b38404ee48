// One run of the submit figure in a process of its own; the result goes back over IPC.
import { submitRunHere, type Side } from './figures/submit';

const side = process.argv[2] as Side;
try {
  process.send?.({ result: await submitRunHere(side) });
} catch (error) {
  process.send?.({ error: error instanceof Error ? error.message : String(error) });
}
process.disconnect?.();
