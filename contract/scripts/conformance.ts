// Checks a backend against the contract, logged in as a customer:
// `npm run conformance -- <base url> [phone] [password]` (by default the demo customer of the
// settings DEMO_PHONE / DEMO_PASSWORD, whose defaults these are). Prints per call what was checked;
// exits with 1 when a call fails.
import { callFiles, callsByPath } from '../src/index.ts';
import { checkBackend, formatReport } from '../src/conformance.ts';

const [base, phone, password] = process.argv.slice(2);
if (!base) {
  console.log('usage: npm run conformance -- <base url> [phone] [password]');
  process.exit(2);
}
const login = {
  account: phone || process.env.DEMO_PHONE || '13800000000',
  password: password || process.env.DEMO_PASSWORD || 'demo123456',
};
const results = await checkBackend(base, callsByPath, { login, callFiles });
for (const line of formatReport(results)) console.log(line);
process.exit(results.some((r) => r.status === 'fail') ? 1 : 0);
