// Checks a backend against the contract: `npm run conformance -- <base url> [token]`.
import { callsByPath } from '../src/index.ts';
import { checkBackend } from '../src/conformance.ts';

const [base, token] = process.argv.slice(2);
if (!base) {
  console.log('usage: npm run conformance -- <base url> [token]');
  process.exit(1);
}
const results = await checkBackend(base, callsByPath, { token });
for (const r of results) console.log(`${r.ok ? 'ok  ' : 'FAIL'} ${r.path}  ${r.note}`);
const bad = results.filter((r) => !r.ok).length;
console.log(`${results.length - bad} of ${results.length} calls conform`);
process.exit(bad ? 1 : 0);
