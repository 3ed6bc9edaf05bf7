import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import prettier from 'eslint-config-prettier'
import globals from 'globals'

export default tseslint.config(
  { ignores: ['dist/**', 'data/**', 'node_modules/**', '.cache/**', 'e2e/screenshots/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    // The type checker already knows every global.
    files: ['**/*.ts', '**/*.vue'],
    rules: { 'no-undef': 'off' },
  },
  {
    files: ['app/**/*.{ts,vue}'],
    languageOptions: { globals: { ...globals.browser } },
  },
  {
    files: [
      'service/**/*.ts',
      'scripts/**/*.{js,mjs}',
      'app/build/**/*.ts',
      'e2e/**/*.ts',
      'bench/**/*.{ts,mjs}',
      '*.{js,ts}',
    ],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    rules: {
      // Service text is never markup; formatted text goes through SafeHtml only.
      'vue/no-v-html': 'error',
      'vue/multi-word-component-names': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      // Only the platform layer may reach browser storage and the network directly.
      'no-restricted-globals': [
        'error',
        { name: 'localStorage', message: 'Use LocalStore through the window context.' },
        { name: 'fetch', message: 'Use the ServiceClient through the window context.' },
      ],
      // Vant's index reaches every control: the build could not tell which ones the start draws.
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: [
            { name: 'vant', allowTypeImports: true, message: "Import the control itself: 'vant/es/field'." },
          ],
        },
      ],
    },
  },
  {
    files: [
      'app/src/platform/**',
      'app/src/sw/**',
      'app/build/**',
      'app/test/**',
      'service/**',
      'e2e/**',
      'bench/**',
      'scripts/**',
    ],
    rules: { 'no-restricted-globals': 'off' },
  },
  {
    files: ['app/src/shared/SafeHtml.vue'],
    rules: { 'vue/no-v-html': 'off' },
  },
  prettier,
)
