const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

const deviceModules = [
  'expo-secure-store',
  'expo-file-system',
  'expo-image-picker',
  'expo-application',
  'expo-intent-launcher',
];

// A colour written in a screen drifts from the palette; the theme names each one.
const themeColoursOnly = [
  {
    selector: 'Literal[value=/^#[0-9a-fA-F]{3,8}$/]',
    message: 'Name the colour as a role in src/theme (colors) and use the role.',
  },
  {
    selector: 'Literal[value=/rgba?\\(/]',
    message: 'Use tint(colors.role, opacity) from src/theme for a see-through colour.',
  },
];

// What screens and the UI pieces reach only through the presets in src/ui.
const presetsOnly = [
  {
    selector:
      "ImportDeclaration[source.value='react-native-paper'] > ImportSpecifier[imported.name='ActivityIndicator']",
    message: "Use Loading (src/ui/Loading), or a button's busy look.",
  },
  {
    selector: "ImportDeclaration[source.value='expo-image']",
    message: 'Show a photo from the backend with NetworkImage (src/ui/NetworkImage).',
  },
  {
    selector:
      "ImportDeclaration[source.value='react-native-paper'] > ImportSpecifier[imported.name=/^(Button|IconButton|FAB|Tooltip)$/]",
    message:
      'Use the button family in src/ui/buttons (OrangeButton, OutlinedButton, TextButton, IconAction, FloatingButton, TextLink, ToggleButton, ActionRow).',
  },
];

module.exports = defineConfig([
  expoConfig,
  { ignores: ['node_modules/**', 'dist/**', '.data/**', '.expo/**', 'android/**', 'ios/**'] },
  {
    // Device facilities are reached only through src/platform, so the core stays
    // testable in plain Node and the web face can answer for what it lacks.
    files: ['**/*.{ts,tsx,js}'],
    ignores: ['src/platform/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            ...deviceModules.map((name) => ({
              name,
              message: 'Use the facility in src/platform instead.',
            })),
            // Their index modules pull every icon set or every face into the package.
            {
              name: '@expo/vector-icons',
              message: "Import the one icon set, e.g. '@expo/vector-icons/MaterialCommunityIcons'.",
            },
            {
              name: '@expo-google-fonts/inter',
              message: "Import the one face, e.g. '@expo-google-fonts/inter/400Regular'.",
            },
          ],
          patterns: [
            { group: ['expo-file-system/*'], message: 'Use the facility in src/platform instead.' },
            {
              // The web has only the app's icons, in a font of their own.
              group: ['@expo/vector-icons/*'],
              message: "Draw icons with src/ui/Icon, whose names the web's icon font holds.",
            },
            {
              group: ['**/modules/installer', '**/modules/installer/*'],
              message: 'Use src/platform/installerChannel instead.',
            },
          ],
        },
      ],
    },
  },
  {
    // The pure core imports nothing of the device or the UI toolkit.
    files: ['src/models/**', 'src/services/**'],
    // The scope and the tests that render it are the React side of the core.
    ignores: ['src/services/scope.tsx', 'src/services/*.test.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['react-native', 'react-native/*', 'expo', 'expo-*', 'react'],
              message: 'The core stays free of React Native and Expo.',
            },
          ],
        },
      ],
    },
  },
  {
    // Routes, addresses and links are pure: what finds or shows a page lives
    // with the screens, so a route can be read and tested without the app.
    files: ['src/navigation/**'],
    ignores: ['src/navigation/**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: [
                '**/services/*',
                '**/platform/*',
                '**/platform/**',
                '**/ui/*',
                '**/cars/*',
                '**/screens/**',
                '**/shell/*',
              ],
              message:
                'navigation/ holds pure routes and addresses; put what loads or draws beside the screens.',
            },
            {
              group: ['react-native', 'react-native/*', 'expo', 'expo-*', 'react'],
              message:
                'navigation/ holds pure routes and addresses; put what loads or draws beside the screens.',
            },
          ],
        },
      ],
    },
  },
  {
    // The pure models read and write plain data: no device facility, no UI.
    files: ['src/models/**'],
    ignores: ['src/models/**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: [
                '**/platform/*',
                '**/platform/**',
                '**/services/*',
                '**/ui/*',
                '**/cars/*',
                '**/screens/**',
                '**/shell/*',
              ],
              message: 'A model stays pure: move what it needs into src/models.',
            },
            {
              group: ['react-native', 'react-native/*', 'expo', 'expo-*', 'react'],
              message: 'The core stays free of React Native and Expo.',
            },
          ],
        },
      ],
    },
  },
  {
    // The rules the app and the backend share run in both, on every platform:
    // plain TypeScript that reaches nothing but its own folder and the language.
    files: ['common/**'],
    // Its tests run in Node alone and may read the tree.
    ignores: ['common/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^(?!\\./)',
              message:
                'common/ imports only its own files: no packages, no node: modules, nothing from src/ or server/.',
            },
          ],
        },
      ],
      'no-restricted-globals': [
        'error',
        ...['window', 'document', 'navigator', 'process', 'Buffer', 'require', '__dirname'].map(
          (name) => ({ name, message: 'common/ runs in the app and the backend alike.' }),
        ),
      ],
    },
  },
  {
    // Screens are built from the presets, so a new page cannot drift in colour,
    // spacing, insets or busy look: the button family, the page frames, the
    // form's fields with their messages, the menu that opens at once.
    files: ['src/screens/**/*.tsx'],
    ignores: ['src/screens/**/*.test.tsx'],
    rules: {
      'no-restricted-syntax': [
        'error',
        ...themeColoursOnly,
        {
          selector: "JSXAttribute[name.name='buttonColor']",
          message: 'Use OrangeButton (src/ui/buttons) for filled buttons.',
        },
        {
          selector:
            "ImportDeclaration[source.value='react-native-paper'] > ImportSpecifier[imported.name=/^(Button|IconButton|FAB|Tooltip|TouchableRipple)$/]",
          message:
            'Use the button family in src/ui/buttons (OrangeButton, OutlinedButton, TextButton, IconAction, FloatingButton, TextLink, ToggleButton, ActionRow).',
        },
        {
          selector:
            "ImportDeclaration[source.value='react-native-paper'] > ImportSpecifier[imported.name='Menu']",
          message: 'Use ActionMenu (src/ui/ActionMenu), which opens on the frame of the tap.',
        },
        {
          selector:
            "ImportDeclaration[source.value='react-native-paper'] > ImportSpecifier[imported.name='Switch']",
          message: "Use FormSwitch (src/ui/FormSwitch) for a form's yes/no value.",
        },
        {
          selector: 'ImportDeclaration[source.value=/ui\\/BottomNavBar$/]',
          message: 'Wrap a customer page in CustomerPage (src/ui/CustomerPage) instead.',
        },
        {
          selector:
            "VariableDeclarator[id.name=/^(is)?[mM]ounted$/] > CallExpression[callee.name='useRef']",
          message: 'Use useIsMounted (src/ui/useIsMounted) after an await.',
        },
        {
          // A ref that guards a handler while it waits is the busy guard, once more.
          selector:
            "VariableDeclarator[id.name=/^(saving|sending|loggingIn|lookingUp|sharing|submitting|downloading|busy)$/] > CallExpression[callee.name='useRef']",
          message: 'Use form.submit (src/ui/useForm) or useBusy (src/ui/useBusy).',
        },
        {
          // Paper's TextInput stays open to what is not a form's field: the list's search box.
          selector:
            "ImportDeclaration[source.value='react-native-paper'] > ImportSpecifier[imported.name='HelperText']",
          message: "Use FormTextField (src/ui/FormTextField) for a form's field and its message.",
        },
        {
          selector: "ImportDeclaration[source.value='expo-linear-gradient']",
          message: 'Use the brand gradients from src/theme (brandGradient) through the widgets.',
        },
        {
          selector: "ImportDeclaration[source.value='expo-image']",
          message: 'Show a photo from the backend with NetworkImage (src/ui/NetworkImage).',
        },
        {
          selector:
            "ImportDeclaration[source.value='react-native-paper'] > ImportSpecifier[imported.name='ActivityIndicator']",
          message: "Use Loading (src/ui/Loading), or a button's busy look.",
        },
        {
          // A small text or icon that acts, with its reach widened, is a button by hand.
          selector:
            "JSXOpeningElement[name.name='Pressable'] > JSXAttribute[name.name=/^(hitSlop|accessibilityState)$/]",
          message:
            'Use the button family in src/ui/buttons (TextLink, ToggleButton, IconAction, ActionRow).',
        },
        {
          // A button's size is a preset of the family, not a screen's own padding.
          selector: 'JSXAttribute[name.name=/^(contentStyle|labelStyle)$/]',
          message: 'Give the button a size (src/ui/buttons ButtonSize) instead.',
        },
      ],
    },
  },
  {
    // Everything else that draws takes its colours from the theme as well.
    files: ['src/**/*.{ts,tsx}'],
    ignores: [
      'src/screens/**',
      'src/**/*.test.{ts,tsx}',
      'src/test/**',
      'src/theme.ts',
      'src/palette.ts',
      'src/themeColors.ts',
    ],
    rules: { 'no-restricted-syntax': ['error', ...themeColoursOnly] },
  },
  {
    // Every wait, photo and button of the app comes from its preset, so each
    // looks and behaves the same wherever it stands: widgets and the shell too.
    files: ['src/**/*.tsx'],
    ignores: ['src/**/*.test.tsx', 'src/test/**', 'src/screens/**'],
    rules: {
      'no-restricted-syntax': ['error', ...themeColoursOnly, ...presetsOnly],
    },
  },
  {
    // The presets themselves draw with what the others may not.
    files: ['src/ui/Loading.tsx', 'src/ui/buttons.tsx', 'src/ui/NetworkImage.tsx'],
    rules: { 'no-restricted-syntax': ['error', ...themeColoursOnly] },
  },
]);
