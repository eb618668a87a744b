// The import-graph check of `npm run lint`: dependency-cruiser applies the file rules of
// .dependency-cruiser.cjs; then the graph is folded to one node per feature, which must have no cycle
// (a cycle between features can run through files that each look fine on their own).
import { execFileSync } from 'node:child_process';

const output = execFileSync(
  'npx',
  ['depcruise', 'src', '--config', '.dependency-cruiser.cjs', '--output-type', 'json'],
  { encoding: 'utf8', maxBuffer: 256 * 1024 * 1024 },
);
const result = JSON.parse(output);

const TESTS =
  /(\.test\.tsx?$|\/testing\/|[.-]test-support\.tsx?$|\/test-doubles\.ts$|\/screen-test-harness\.tsx$|^src\/test\/)/;
const featureOf = (path) => /^src\/features\/([^/]+)\//.exec(path)?.[1];

let failed = false;
for (const v of result.summary.violations) {
  console.log(`${v.rule.severity} ${v.rule.name}: ${v.from} → ${v.to}`);
  if (v.rule.severity === 'error') failed = true;
}

// One node per feature, one edge per feature pair, with the files that make it.
const edges = new Map();
for (const m of result.modules) {
  const from = featureOf(m.source);
  if (!from || TESTS.test(m.source)) continue;
  for (const d of m.dependencies) {
    const to = featureOf(d.resolved);
    if (!to || to === from) continue;
    if (!edges.has(from)) edges.set(from, new Map());
    const targets = edges.get(from);
    if (!targets.has(to)) targets.set(to, []);
    targets.get(to).push(`${m.source} → ${d.resolved}`);
  }
}

// Tarjan's strongly connected components: every component of more than one feature is a cycle.
const index = new Map();
const low = new Map();
const stack = [];
const onStack = new Set();
const components = [];
let counter = 0;
function visit(v) {
  index.set(v, counter);
  low.set(v, counter);
  counter += 1;
  stack.push(v);
  onStack.add(v);
  for (const w of edges.get(v)?.keys() ?? []) {
    if (!index.has(w)) {
      visit(w);
      low.set(v, Math.min(low.get(v), low.get(w)));
    } else if (onStack.has(w)) {
      low.set(v, Math.min(low.get(v), index.get(w)));
    }
  }
  if (low.get(v) === index.get(v)) {
    const component = [];
    let w;
    do {
      w = stack.pop();
      onStack.delete(w);
      component.push(w);
    } while (w !== v);
    if (component.length > 1) components.push(component);
  }
}
for (const v of edges.keys()) if (!index.has(v)) visit(v);

for (const component of components) {
  failed = true;
  console.log(`error no-cycle-between-features: ${component.sort().join(', ')}`);
  for (const from of component) {
    for (const [to, files] of edges.get(from) ?? []) {
      if (!component.includes(to)) continue;
      console.log(`  ${from} → ${to}`);
      for (const f of files) console.log(`    ${f}`);
    }
  }
}

const count = result.summary.violations.length + components.length;
console.log(count === 0 ? 'Import graph: no violations.' : `Import graph: ${count} violation(s).`);
process.exit(failed ? 1 : 0);
