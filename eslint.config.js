import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import { createNodeResolver, importX } from 'eslint-plugin-import-x';

// The app's layers, lowest first: each folder may import only from the folders before it (and from
// itself). Sideways moves inside one step are allowed; anything upward fails the lint.
const APP_LAYERS = [
  ['platform', 'env.ts', 'cspNonce.ts', 'serviceWorker.ts'],
  ['api'],
  ['outbox'],
  ['endpoints'],
  ['logic'],
  ['ui'],
  ['notifications', 'export', 'import', 'receipts', 'navigation.ts'],
  ['screens'],
  ['routes.tsx', 'TalvoraApp.tsx', 'main.tsx'],
];

// Logic stays pure: of the app's own code it reads only the record types and readers.
const LOGIC_READS = ['./api/records.ts'];

function appLayerZones() {
  const zones = [];
  APP_LAYERS.forEach((layer, i) => {
    const above = APP_LAYERS.slice(i + 1).flat();
    if (above.length === 0) return;
    for (const target of layer) {
      if (target === 'logic') continue; // its own zone below is stricter
      zones.push({
        target: `app/src/${target}`,
        from: above.map((p) => `app/src/${p}`),
        message: 'It reaches up a layer of the app (see the layer map in the README).',
      });
    }
  });
  zones.push({
    target: 'app/src/logic',
    from: 'app/src',
    except: ['./logic', ...LOGIC_READS],
    message: 'Logic is pure rules over the records: it takes what it needs as arguments.',
  });
  return zones;
}

export default tseslint.config(
  { ignores: ['**/dist/**', '**/node_modules/**', 'app/android/**', 'app/ios/**', 'data/**', 'app/generated/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx,js,mjs}'],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    // Layers and cycles. Type-only imports count for the layers but not for cycles.
    files: ['**/*.{ts,tsx,js,mjs}'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/extensions': ['.ts', '.tsx', '.js', '.mjs'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx', '.js', '.mjs'] },
      'import-x/resolver-next': [
        createNodeResolver({
          extensions: ['.ts', '.tsx', '.js', '.mjs'],
          extensionAlias: { '.js': ['.ts', '.tsx', '.js'] },
        }),
      ],
    },
    rules: {
      'import-x/no-cycle': 'error',
      'import-x/no-restricted-paths': ['error', { basePath: import.meta.dirname, zones: appLayerZones() }],
    },
  },
  {
    // The held document is handed down by the root (main.tsx) to the layers below the screens.
    files: ['app/src/**/*.{ts,tsx}'],
    ignores: ['app/src/screens/**', 'app/src/{routes,TalvoraApp,main}.tsx', 'app/src/**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/AppState'],
              importNames: ['app'],
              message:
                'Below the screens the held document comes as an argument or is attached at start-up (main.tsx).',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['app/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
    },
  },
  {
    // A screen's component only composes its parts; a part of one job fits on a couple of screens of text.
    files: ['app/src/**/*.tsx'],
    rules: {
      'max-lines-per-function': ['error', { max: 200, skipBlankLines: true, skipComments: true }],
    },
  },
  {
    // Anything taken from @ionic/react ships with the login screen: these come from ui/ion, where each
    // loads with the screens that use it (the overlays through @ionic/core's controllers).
    files: ['app/src/**/*.{ts,tsx}'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@ionic/react',
              allowTypeImports: true,
              importNames: [
                'IonButtons',
                'IonFab',
                'IonFabButton',
                'IonFooter',
                'IonHeader',
                'IonItem',
                'IonItemOption',
                'IonItemOptions',
                'IonItemSliding',
                'IonLabel',
                'IonRefresher',
                'IonRefresherContent',
                'IonSearchbar',
                'IonSegment',
                'IonSegmentButton',
                'IonSelect',
                'IonSelectOption',
                'IonTitle',
                'IonToggle',
                'IonToolbar',
                'IonActionSheet',
                'IonAlert',
                'IonPopover',
                'IonToast',
                'IonDatetime',
                'IonRange',
                'IonReorder',
                'IonReorderGroup',
                'IonInfiniteScroll',
                'IonInfiniteScrollContent',
                'useIonActionSheet',
                'useIonAlert',
                'useIonPopover',
                'useIonToast',
                'useIonModal',
                'useIonLoading',
              ],
              message:
                'It would ship with the login screen: use its wrapper in app/src/ui/ion (or @ionic/core directly).',
            },
          ],
        },
      ],
    },
  },
);
