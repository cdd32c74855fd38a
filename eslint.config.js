import js from '@eslint/js';
import tseslint from 'typescript-eslint';

// The app's wire, then the console's (protocol/console-api.ts and the shapes it names).
const SHAPES = [
  'Reply|NewsItem|VipFields|Estado',
  'Session|Role|Member|Request|Entry|News|NewsView|AccountHits?|AuditLines?|MemberList(Item)?|WaitingRequests?',
  'PushReach|Pulse|Today(Booking|Service|Visit)?|WaitingBooking|WaitingPage|Door(Card|Visit|Settings|Pass)',
  'MemberFile|File(Booking|Visit|Message)|StaffAccounts|StaffAccountView|StaffBooking(Group|Service)?',
  'BookingDay|BookingSettings|ServiceSettings|HoursRange|Pushes|SentPush|PushFate|MessageSent|VisitRange',
  'ConsoleError|ConsoleApi|ConsoleRoute',
].join('|');
const PROTOCOL_SHAPES = {
  selector: `:matches(TSInterfaceDeclaration, TSTypeAliasDeclaration)[id.name=/^(${SHAPES})$/]`,
  message: 'This shape of the protocol is declared in protocol/: import it from there.',
};
const INTO_VAR = {
  selector: 'Literal[value=/^(\\.\\/)?var\\//]',
  message: 'Tests leave the checkout alone: write into a temp folder (SHOTS in e2e/paths.ts for pictures).',
};

export default tseslint.config(
  { ignores: ['dist/**', 'dist-staff/**', 'build/**', 'var/**', 'android/**', 'node_modules/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: {
      globals: { window: 'readonly', document: 'readonly', console: 'readonly' },
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-undef': 'off',
      // Everywhere: a promise is awaited, returned or handled, and never given where nothing waits for it.
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/await-thenable': 'error',
    },
  },
  // The app, the console, the protocol and the server: every type-checked rule.
  {
    files: ['src/**/*.ts', 'staff/**/*.ts', 'protocol/**/*.ts', 'server/**/*.ts'],
    extends: [tseslint.configs.recommendedTypeChecked],
    // An async function that awaits nothing still turns a throw into a rejection, as the facilities promise.
    rules: { '@typescript-eslint/require-await': 'off' },
  },
  // In tests, vitest's asymmetric matchers (expect.any(String), expect.stringContaining(...)) are typed `any` so that
  // they fit any field of an expected value; a reply read as `any` is still caught where it is used.
  {
    files: ['**/*.test.ts'],
    rules: { '@typescript-eslint/no-unsafe-assignment': 'off' },
  },
  // Unit tests and the code they test stand on their own: the browser tests' helpers are theirs alone.
  {
    files: ['src/**/*.ts', 'server/**/*.ts', 'protocol/**/*.ts', 'testing/**/*.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: ['**/e2e/**'] }] },
  },
  // The protocol's shapes are declared once, in protocol/; everything else imports them.
  {
    files: ['**/*.ts'],
    ignores: ['protocol/**'],
    rules: { 'no-restricted-syntax': ['error', PROTOCOL_SHAPES] },
  },
  // Browser tests write nothing into the checkout (var/ is the demo server's data): screenshots go to SHOTS.
  { files: ['e2e/**/*.ts'], rules: { 'no-restricted-syntax': ['error', PROTOCOL_SHAPES, INTO_VAR] } },
  { files: ['**/*.js'], extends: [tseslint.configs.disableTypeChecked] },
);
