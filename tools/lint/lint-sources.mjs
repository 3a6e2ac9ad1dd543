// Lints sources that exist only in memory, each as if it were the file at its
// path, with the project's ESLint config: JSON [{ filePath, code }] on stdin,
// each file's messages as JSON on stdout. A process of its own because ESLint
// loads its config with import(), which Jest's module system does not run.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
let input = '';
for await (const chunk of process.stdin) input += chunk;
const eslint = new ESLint({ cwd: root });
const results = [];
for (const { filePath, code } of JSON.parse(input)) {
  const [result] = await eslint.lintText(code, { filePath: path.resolve(root, filePath) });
  results.push({ filePath, messages: (result?.messages ?? []).map(({ ruleId, message, line }) => ({ ruleId, message, line })) });
}
process.stdout.write(JSON.stringify(results));
