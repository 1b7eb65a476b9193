import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import prettier from 'eslint-config-prettier';

// One schema library in the bundle; zod is only here as a tool's own dependency.
const zod = ['zod', 'zod/mini', 'zod/v4', 'zod/v3'].map((name) => ({
  name,
  message: "The app's checks use 'valibot'.",
}));
// One way to the store: the hooks typed for it.
const rawStoreHooks = {
  name: 'react-redux',
  importNames: ['useSelector', 'useDispatch', 'useStore'],
  message: "Use useAppSelector, useAppDispatch or useAppStore from '@/state/hooks'.",
};

export default tseslint.config(
  {
    ignores: [
      'node_modules/**',
      'dist/**',
      'e2e/.build/**',
      '.expo/**',
      'backend/data/**',
      'e2e/artifacts/**',
      'coverage/**',
      'public/**',
    ],
  },
  ...tseslint.configs.recommended,
  {
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.flat.recommended.rules,
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
    },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    rules: { 'no-restricted-imports': ['error', ...zod, rawStoreHooks] },
  },
  {
    // The typed hooks are made here from the raw ones.
    files: ['src/state/**/*.ts', 'src/state/**/*.tsx'],
    rules: { 'no-restricted-imports': ['error', ...zod] },
  },
  {
    files: ['**/*.js', '**/*.cjs'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
    languageOptions: {
      globals: {
        module: 'writable',
        require: 'readonly',
        __dirname: 'readonly',
        process: 'readonly',
      },
    },
  },
  prettier,
);
