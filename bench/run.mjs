// Entry of `npm run bench`: teaches Node the app's import paths, then runs every figure.
import './ts_hooks.mjs';

await import('./main.ts');
