import js from '@eslint/js'
import globals from 'globals'
import tseslint from 'typescript-eslint'
import reactHooks from 'eslint-plugin-react-hooks'

const features = ['app', 'session', 'backend', 'tasks', 'alarms', 'pulse', 'compose', 'executive', 'team', 'notifications', 'settings', 'admin']
const featureImports = features.flatMap((f) => [`@/${f}`, `@/${f}/*`, `../${f}`, `../${f}/*`, `../../${f}`, `../../${f}/*`])

export default tseslint.config(
  { ignores: ['dist', 'node_modules', '.data', 'e2e/artifacts', 'coverage'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-restricted-imports': ['error', {
        paths: [{ name: 'firebase/firestore', message: 'Screens reach Firestore only through platform/ and the …Service modules.' }],
      }],
    },
  },
  {
    // The platform layer and the store modules are the only places that may speak to Firestore.
    files: ['src/platform/**', 'src/**/*Service.ts', 'src/**/*.int.test.{ts,tsx}', 'src/session/**', 'test/**', 'firestore.rules.test.ts'],
    rules: { 'no-restricted-imports': 'off' },
  },
  {
    // The control kit and the date rules serve every feature, so they import none; nor does the
    // platform layer (below, where Firestore stays allowed).
    files: ['src/ui/**', 'src/dates/**'],
    rules: {
      'no-restricted-imports': ['error', {
        paths: [{ name: 'firebase/firestore', message: 'Screens reach Firestore only through platform/ and the …Service modules.' }],
        patterns: [{ group: featureImports, message: 'ui/ and dates/ import from no feature folder.' }],
      }],
    },
  },
  {
    files: ['src/platform/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: [{ group: featureImports, message: 'platform/ imports from no feature folder.' }] }] },
  },
)
