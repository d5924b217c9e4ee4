import tseslint from 'typescript-eslint';

export default tseslint.config(
  { ignores: ['**/node_modules/**', '**/dist/**', '**/.data/**'] },
  ...tseslint.configs.recommended,
  {
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    // A function past about 150 lines does more than one job. A test file's `describe` is a list of
    // cases, not a function that does something, so tests are left out.
    files: ['**/*.{ts,tsx,js,mjs}'],
    ignores: ['**/*.test.{ts,tsx}', '**/e2e/**/*.test.ts'],
    rules: {
      'max-lines-per-function': ['error', { max: 150, skipBlankLines: false, skipComments: false }],
    },
  },
  {
    // Still longer than that, each waiting to be taken apart; nothing new joins this list.
    files: [
      'app/e2e/support/stack.ts',
      'app/src/features/calendar/NewBookingSheet.tsx',
      'app/src/features/today/AppointmentSheet.tsx',
      'site/src/client/booking.ts',
      'site/src/server.ts',
      'supabase/functions/ai-schedule/grammar.ts',
      'supabase/tests/bench/bench.ts',
      'supabase/tests/bench/operations.ts',
    ],
    rules: { 'max-lines-per-function': 'off' },
  },
  {
    // @ionic/react is one module of the first download: whatever component is taken from it anywhere
    // lands there with its web component. The first screens' few come from it; every other one from
    // the wrappers in app/src/core/ui/ionic, which load with the screens that use them.
    files: ['app/src/**/*.{ts,tsx}'],
    ignores: ['app/src/core/ui/ionic/**'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@ionic/react',
              allowTypeImports: true,
              importNames: [
                'IonModal',
                'IonToast',
                'IonRefresher',
                'IonRefresherContent',
                'IonHeader',
                'IonToolbar',
                'IonButtons',
                'IonTitle',
                'IonFooter',
                'IonInput',
                'IonTextarea',
                'IonLabel',
                'IonSegment',
                'IonSegmentButton',
                'IonToggle',
                'IonPicker',
                'IonPickerColumn',
                'IonPickerColumnOption',
                'IonSearchbar',
                'IonChip',
                'IonItem',
                'IonList',
                'IonSelect',
                'IonDatetime',
                'IonAlert',
                'IonActionSheet',
                'IonPopover',
                'IonLoading',
                'IonCheckbox',
                'IonRadio',
                'IonRadioGroup',
                'IonRange',
                'IonBadge',
                'IonCard',
                'IonAvatar',
                'IonImg',
                'IonFab',
                'IonFabButton',
                'IonTabs',
                'IonTabBar',
                'IonTabButton',
                'IonInfiniteScroll',
                'IonInfiniteScrollContent',
                'IonReorder',
                'IonReorderGroup',
                'IonProgressBar',
                'IonSkeletonText',
                'IonNote',
                'IonText',
                'IonGrid',
                'IonRow',
                'IonCol',
              ],
              message:
                'take it from app/src/core/ui/ionic (add a wrapper there): from @ionic/react it joins the first download',
            },
          ],
        },
      ],
    },
  },
);
