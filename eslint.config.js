import js from '@eslint/js'
import globals from 'globals'
import tseslint from 'typescript-eslint'
import reactHooks from 'eslint-plugin-react-hooks'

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
)
