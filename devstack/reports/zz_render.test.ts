/*
 * Renders the odd-text input as PDF, as XLSX and in separate mode, writing each result to
 * /tmp/odd, which must exist beforehand because writeFileSync creates no directories.
 */
import { writeFileSync } from 'node:fs';
import { it } from 'vitest';
import { renderReport } from './index';
import { oddTextInput } from './testFixture';
it('renders', async () => {
  const out = await renderReport(oddTextInput());
  writeFileSync('/tmp/odd/odd.pdf', out.bytes);
  const x = await renderReport(oddTextInput({ format: 'xlsx' }));
  writeFileSync('/tmp/odd/odd.xlsx', x.bytes);
  const z = await renderReport(oddTextInput({ output_mode: 'separate', formats: ['pdf', 'xlsx'], doc_number: 'D'.repeat(150) + '-0012' }));
  writeFileSync('/tmp/odd/odd.zip', z.bytes);
}, 60000);
