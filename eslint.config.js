import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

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
    files: ['app/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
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
                'IonButtons', 'IonFab', 'IonFabButton', 'IonFooter', 'IonHeader', 'IonItem', 'IonItemOption',
                'IonItemOptions', 'IonItemSliding', 'IonLabel', 'IonRefresher', 'IonRefresherContent', 'IonSearchbar',
                'IonSegment', 'IonSegmentButton', 'IonSelect', 'IonSelectOption', 'IonTitle', 'IonToggle', 'IonToolbar',
                'IonActionSheet', 'IonAlert', 'IonPopover', 'IonToast', 'IonDatetime', 'IonRange', 'IonReorder',
                'IonReorderGroup', 'IonInfiniteScroll', 'IonInfiniteScrollContent',
                'useIonActionSheet', 'useIonAlert', 'useIonPopover', 'useIonToast', 'useIonModal', 'useIonLoading',
              ],
              message: 'It would ship with the login screen: use its wrapper in app/src/ui/ion (or @ionic/core directly).',
            },
          ],
        },
      ],
    },
  },
);
