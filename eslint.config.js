// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
/**
 * Reports formatting differences as lint errors through its own rule, and also switches off other
 * style rules. It can only switch off what was set before it, so it has to follow the Expo preset
 * in the exported list.
 */
const prettierRecommended = require('eslint-plugin-prettier/recommended');

// the package's index pulls every icon into the bundle: import each icon from its own file
const ICONS_ONE_BY_ONE = {
  name: 'lucide-react-native',
  allowTypeImports: true,
  message: "Import each icon on its own: import Plus from 'lucide-react-native/icons/plus'.",
};

// the web build leaves the router's document-head manager out (metro.config.js)
const NO_ROUTER_HEAD = {
  name: 'expo-router/head',
  message: 'The web build carries no document-head manager (metro.config.js): the app sets no head of its own.',
};
/**
 * Kept as one list because a later config entry replaces a rule's options whole and never merges
 * them. The entries for services, stores, selling, lib and ui set the same rule again, so each has
 * to repeat this list or its files would lose both bans. Names match the exact import string:
 * 'lucide-react-native' is refused, while 'lucide-react-native/icons/plus' passes.
 */
const RESTRICTED_PATHS = [ICONS_ONE_BY_ONE, NO_ROUTER_HEAD];

/** The layers of src/ and where code they may not reach belongs (CONTRIBUTING.md, "Where code goes"). */
const APP_IS_ROUTES = {
  target: ['./src/hooks', './src/ui', './src/stores', './src/services', './src/selling', './src/lib', './src/platform'],
  from: './src/app',
  message: 'src/app holds routes only: move what is shared to hooks, ui, stores or services.',
};
/**
 * In each zone, files under target may not import files under from, and except is resolved
 * relative to from. Zones add up: a file in src/ui/kit answers to the src/ui zones as well as its
 * own, so it may import src/stores/settings-store.ts but no other store, no hook and no widget.
 * The ban on ui importing services is not here; it is a pattern in the src/ui entry below, which
 * lets type imports through.
 */
const LAYER_ZONES = [
  APP_IS_ROUTES,
  {
    target: './src/hooks',
    from: './src/ui',
    message: 'Hooks give state and actions, never drawn pieces: the route draws the ui piece with what the hook gives.',
  },
  {
    target: ['./src/services', './src/stores'],
    from: ['./src/hooks', './src/ui'],
    message: 'Services and stores know no React: a hook in src/hooks binds them to screens.',
  },
  {
    target: './src/ui',
    from: './src/hooks',
    message: 'ui draws what it is given: call the hook in the route (or a small binding component there) and pass its result as props.',
  },
  {
    target: './src/ui',
    from: './src/stores',
    except: ['./settings-store.ts'],
    message: 'ui reads only the theme setting from the stores: the route passes the rest as props.',
  },
  {
    target: './src/ui/theme',
    from: ['./src/ui/kit', './src/ui/widgets'],
    message: 'ui/theme is the bottom of ui: tokens, fonts and formatting use no pieces.',
  },
  {
    target: './src/ui/kit',
    from: './src/ui/widgets',
    message: 'ui/kit pieces are generic: a piece that needs a feature widget is a widget itself.',
  },
  {
    target: './src/selling',
    from: ['./src/hooks', './src/ui', './src/stores', './src/services', './src/platform'],
    message: 'selling is pure selling arithmetic: it may use src/lib only; what needs the server or the device goes to services.',
  },
  {
    target: ['./src/lib', './src/platform'],
    from: ['./src/hooks', './src/ui', './src/stores', './src/services', './src/selling'],
    message: 'lib and platform know nothing of the app: generic helpers and device seams only.',
  },
];

// Order matters: for a file matched by several entries, the last one to set a rule decides its
// options. A .ts file in src/stores first gets the general import ban, then the stricter one that
// adds react and react-native, where type imports still pass. That entry refuses only the listed
// expo-router hooks, so other names from the router can be imported. The entry holding only
// ignores applies to the whole run, not just to its neighbours, and the test exception must stay
// after the presets to override them.
module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', 'web-build/*', 'node_modules/*', '.expo/*', 'test-results/*', 'playwright-report/*', 'public/*'],
  },
  // formatting is Prettier's (.prettierrc); the rules it would fight are off
  prettierRecommended,
  {
    rules: {
      'no-console': ['error', { allow: ['warn'] }],
      'import/order': [
        'error',
        {
          groups: ['builtin', 'external', 'internal', ['parent', 'sibling', 'index']],
          pathGroups: [{ pattern: '@/**', group: 'internal' }],
          pathGroupsExcludedImportTypes: ['builtin'],
          'newlines-between': 'always',
          alphabetize: { order: 'asc', caseInsensitive: true },
        },
      ],
    },
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      '@typescript-eslint/no-restricted-imports': ['error', { paths: RESTRICTED_PATHS }],
    },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    rules: {
      'import/no-restricted-paths': ['error', { zones: LAYER_ZONES }],
    },
  },
  {
    files: ['src/services/**', 'src/stores/**', 'src/selling/**', 'src/lib/**'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: [
            ...RESTRICTED_PATHS,
            ...['react', 'react-native'].map((name) => ({
              name,
              allowTypeImports: true,
              message: 'No React here: a hook in src/hooks or a piece in src/ui holds it; device APIs go behind src/platform.',
            })),
          ],
          patterns: [
            {
              group: ['expo-router', 'expo-router/*'],
              importNames: ['useRouter', 'useLocalSearchParams', 'useNavigation', 'useFocusEffect', 'useIsFocused', 'usePathname', 'useSegments'],
              message: "The router's hooks belong in src/hooks or the routes.",
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/ui/**'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: RESTRICTED_PATHS,
          patterns: [
            {
              group: ['@/services', '@/services/**', '**/services', '**/services/**'],
              allowTypeImports: true,
              message: 'ui never calls the server and holds no rules: take the data as props; a pure helper goes to src/selling or src/lib.',
            },
          ],
        },
      ],
    },
  },
  {
    // jest.mock factories and fresh module sets can only load modules with require
    files: ['test/**/*.ts', 'test/**/*.tsx'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
]);
