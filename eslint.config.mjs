import path from 'node:path';
import { fileURLToPath } from 'node:url';
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import { createNodeResolver, importX } from 'eslint-plugin-import-x';

const root = path.dirname(fileURLToPath(import.meta.url));

// The boundaries between the app and its platform. `no-restricted-paths`
// passes an import it cannot resolve, so the resolver must know the files
// Metro picks: a platform file (`.native.ts[x]`) first, as tsconfig does.
const product = ['src/!(*.test).{ts,tsx,js,mjs}', 'src/!(platform)/**/!(*.test).{ts,tsx,js,mjs}'];
const appTests = ['src/*.test.{ts,tsx}', 'src/!(platform)/**/*.test.{ts,tsx}'];
// Globs all: the rule takes no plain path beside a glob (hence `.{ts,}`).
const entries = ['src/platform/{index,*/index,*/index.native,*/index.web}.{ts,tsx}', 'src/platform/*/index.js'];
const testSupport = ['src/platform/testing/**', 'src/platform/*/double.{ts,tsx}'];
// The HTTP client's transport on Node, beside the device's and the browser's;
// the doctor and bench:http run on it, and so do the tests of gets and post.
const nodeTransport = 'src/platform/http-client/node-transport.{ts,}';
const throughEntries = 'Reach the platform through src/platform or a facility folder (src/platform/<facility>), not a file inside one';

const boundaryZones = [
  { target: 'src/platform/**', from: ['src/*', 'src/!(platform)/**'], message: 'src/platform imports no app code; the app hands it what it needs.' },
  { target: product, from: 'src/platform/**', except: entries, message: `${throughEntries}.` },
  {
    target: 'index.ts',
    from: 'src/platform/**',
    except: [...entries, 'src/platform/real.{ts,}'],
    message: `${throughEntries}; the entry may also import src/platform/real.ts.`,
  },
  {
    target: appTests,
    from: 'src/platform/**',
    except: [...entries, ...testSupport, nodeTransport],
    message: `${throughEntries}; a test may also import src/platform/testing/, a facility's double and the Node transport.`,
  },
  { target: ['index.ts', ...product], from: testSupport, message: 'Product code imports no test support (src/platform/testing/, doubles).' },
];

export default tseslint.config(
  {
    ignores: ['node_modules/', 'dist/', '.expo/', 'e2e-artifacts/', 'coverage/', 'android/', 'ios/', 'demo/public/vendor/'],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx,mts}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/naming-convention': 'off',
      '@typescript-eslint/no-floating-promises': 'off',
    },
  },
  {
    files: ['**/*.{ts,tsx,js,mjs}'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/resolver-next': [createNodeResolver({ extensions: ['.native.tsx', '.native.ts', '.ts', '.tsx', '.js', '.mjs', '.json'] })],
    },
    rules: {
      'import-x/no-restricted-paths': ['error', { basePath: root, zones: boundaryZones }],
    },
  },
  {
    files: ['**/*.{js,mjs,cjs}'],
    languageOptions: {
      globals: {
        require: 'readonly', module: 'writable', process: 'readonly', console: 'readonly', __dirname: 'readonly',
        URL: 'readonly', setTimeout: 'readonly', clearTimeout: 'readonly', Buffer: 'readonly', fetch: 'readonly',
        self: 'readonly', window: 'readonly', document: 'readonly', navigator: 'readonly', location: 'readonly',
        Response: 'readonly', Request: 'readonly', Headers: 'readonly', caches: 'readonly', clients: 'readonly',
      },
    },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
);
