import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import prettier from 'eslint-config-prettier'

/** The client's features, each a folder of app/src/features/. */
const FEATURES = ['home', 'courses', 'account', 'store', 'me', 'news', 'forum', 'spread', 'downloads']

/** The server's features, each a folder of server/src/features/. */
const SERVER_FEATURES = [
  'accounts',
  'courses',
  'content',
  'user-centre',
  'store',
  'upload',
  'news',
  'spread',
  'lesson-position',
]

/** What no client file imports: the server, and the platform's implementations (the shell installs one). */
const clientPatterns = () => [
  { regex: '(^|/)server/', message: 'The client meets the server only in the contract.' },
  { group: ['**/platform/web/**', '**/platform/fake/**'], message: 'Pages use the installed platform.' },
]

/** Shared code stands below every feature and below the shell's page table and app object. */
const fromShared = {
  regex: '(^|/)(features|shell)/',
  message: 'Shared code and features import no feature and not the shell above them.',
}

export default tseslint.config(
  {
    ignores: ['**/node_modules/**', 'app/dist/**', 'server/dist/**', 'server/dist-test-*/**', 'data/**', 'coverage/**'],
  },
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    // Rules that need the type programs: a promise is awaited, handled or marked with `void`, and
    // never handed to a place that expects a plain function or a boolean.
    files: ['**/*.ts', '**/*.vue'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
    },
  },
  {
    rules: {
      // Page files keep their page-table names (index.vue, header.vue).
      'vue/multi-word-component-names': 'off',
      // Formatting is not a lint matter here.
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      'vue/html-indent': 'off',
      'vue/attributes-order': 'off',
      // Server HTML goes through the one sanitizing rich-text component.
      'vue/no-v-html': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['**/*.test.ts', '**/test/**/*.ts'],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
  {
    // Pages reach the world only through the platform layer.
    files: ['app/src/features/**/*.{ts,vue}', 'app/src/shared/**/*.{ts,vue}'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-globals': ['error', 'localStorage', 'sessionStorage', 'fetch', 'history', 'XMLHttpRequest'],
      'no-restricted-imports': ['error', { patterns: [...clientPatterns(), fromShared] }],
    },
  },
  // Each feature stands on shared/, the platform and the contract, never on another feature.
  ...FEATURES.map((feature) => ({
    files: [`app/src/features/${feature}/**/*.{ts,vue}`],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            ...clientPatterns(),
            fromShared,
            {
              regex: `^(\\.\\./)+(features/)?(${FEATURES.filter((f) => f !== feature).join('|')})/`,
              message:
                'A feature uses another feature only by its page address; a widget two features need goes to shared/.',
            },
          ],
        },
      ],
    },
  })),
  {
    // The platform is the ground floor of the client: it imports nothing above it.
    files: ['app/src/platform/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            ...clientPatterns(),
            {
              regex: '(^|/)(features|shared|shell)/',
              message: 'The platform imports no feature, nothing shared and not the shell.',
            },
          ],
        },
      ],
    },
  },
  // The server's rooms: each feature stands on db/, plugins/, media/, shared/, security/ and the
  // contract, and reaches another feature only through that feature's index.
  ...SERVER_FEATURES.map((feature) => ({
    files: [`server/src/features/${feature}/**/*.ts`],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: `^(\\.\\./)+(features/)?(${SERVER_FEATURES.filter((f) => f !== feature).join('|')})/`,
              message: 'A feature uses another feature through its index (what it exports), not its files.',
            },
            {
              regex: '(^|/)(sandbox|seed)(/|$)|(^|/)(app|main)$',
              message: 'A feature does not know the sandbox, the seed or the app that assembles it.',
            },
          ],
        },
      ],
    },
  })),
  {
    // The database layer is the ground floor of the server; shared helpers stand beside it.
    files: ['server/src/db/**/*.ts', 'server/src/shared/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '(^|/)(features|plugins|sandbox|media|seed|security|shared)(/|$)|(^|/)(app|main|context)$',
              message: 'db/ and shared/ import nothing of the server above them.',
            },
          ],
        },
      ],
    },
  },
  {
    // Plugins, media and security helpers stand below the features: they know none of them.
    files: ['server/src/plugins/**/*.ts', 'server/src/media/**/*.ts', 'server/src/security/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '(^|/)(features|sandbox|seed)(/|$)|(^|/)(app|main|context)$',
              message: 'Plugins, media and security know no feature; what they need is handed in.',
            },
          ],
        },
      ],
    },
  },
  // Layout is the formatter's (prettier, run by `npm run lint`): its rules turn the stylistic ones off.
  prettier,
)
