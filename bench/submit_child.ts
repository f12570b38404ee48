// One run of the submit figure in a process of its own; the result goes back over IPC.
import { submitRunHere, type RunOptions, type Side } from './figures/submit';

const side = process.argv[2] as Side;
const options = JSON.parse(process.argv[3]) as RunOptions;
try {
  process.send?.({ result: await submitRunHere(side, options) });
} catch (error) {
  process.send?.({ error: error instanceof Error ? error.message : String(error) });
}
process.disconnect?.();
