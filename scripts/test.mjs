// `npm test`: every check CI runs, with one closing line of counts.
import { finish, step, vitestStep } from './run-steps.mjs';
import { e2eStep } from './e2e-steps.mjs';

step('type check', 'npx', ['tsc', '-p', 'tsconfig.json', '--noEmit']);
step('lint', 'npx', ['eslint', '.']);
step('format', 'npx', ['prettier', '--check', '.']);
vitestStep('unit, component and integration tests', []);
e2eStep();
finish();
