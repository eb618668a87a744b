// `npm run e2e`: the browser tests alone.
import { finish } from './run-steps.mjs';
import { e2eStep } from './e2e-steps.mjs';

e2eStep();
finish();
