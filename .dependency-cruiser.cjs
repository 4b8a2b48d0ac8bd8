// The allowed arrows between the folders, checked on every `npm test` (`npm run deps`).
//
// In the app, from top to bottom:
//   main.ts → ui/ (screens) → isolate/ (workers, the channel client) and the service helpers of
//   utils/ → custom/ (painters and controls) → platform/ and providers/ → model/ (records) →
//   utils/ (pure helpers: colour, geometry, notifier, enums) → contracts/ and lib/.
// A folder may use its own files and anything below it, never above. The host and the server are
// programs of their own: they share only contracts/ and lib/ with the app. Worker entries count:
// a `?worker` import is an arrow like any other.

/** utils/ files that call services (the channel, the preference store, the loading overlay, the app's settings). */
const SERVICE_HELPERS = '^app/src/utils/(remove_bg_extentions|shared_preferences_manager|app_config)\\.ts$';

/** The app's folders; a file anywhere else under app/src (but main.ts) is in no layer. */
const APP_FOLDERS = [
  'ui',
  'isolate',
  'custom',
  'platform',
  'providers',
  'model',
  'utils',
  'shaders',
  'styles',
];

const layer = (folders) => `^app/src/(${folders.join('|')})/`;

/** Rule: files under `from` may not import files under any of `to`. */
function below(name, from, to, comment, pathNot) {
  return {
    name,
    comment,
    severity: 'error',
    from: pathNot ? { path: from, pathNot } : { path: from },
    to: { path: to },
  };
}

module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      comment: 'A circle of imports has no bottom: split the shared part out below both.',
      severity: 'error',
      from: {},
      to: { circular: true },
    },
    {
      name: 'no-unresolvable',
      comment: 'An import that points at no file.',
      severity: 'error',
      from: {},
      to: { couldNotResolve: true },
    },
    below(
      'screens-on-top',
      '^app/src/',
      layer(['ui']),
      'Only screens use screens.',
      '^app/src/(ui/|main\\.ts$)',
    ),
    below(
      'workers-below-screens',
      layer(['isolate']),
      layer(['ui']),
      'Workers and the channel client serve screens; they never reach up into one.',
    ),
    below(
      'painters-below-workers',
      layer(['custom']),
      `${layer(['ui', 'isolate'])}|${SERVICE_HELPERS}`,
      'Painters and controls draw from records and helpers; they start no worker and know no screen.',
    ),
    below(
      'platform-knows-no-app',
      layer(['platform']),
      `${layer(['ui', 'isolate', 'custom', 'providers'])}|${SERVICE_HELPERS}`,
      'The platform layer knows no screen, control or theme of this app.',
    ),
    below(
      'providers-below-controls',
      layer(['providers']),
      `${layer(['ui', 'isolate', 'custom'])}|${SERVICE_HELPERS}`,
      'The theme is read by controls and screens, and reads only the platform and helpers.',
    ),
    below(
      'records-are-plain',
      layer(['model']),
      `${layer(['ui', 'isolate', 'custom', 'platform', 'providers'])}|${SERVICE_HELPERS}`,
      'Records import no UI, worker or platform code.',
    ),
    below(
      'helpers-are-pure',
      layer(['utils']),
      `${layer(['ui', 'isolate', 'custom', 'platform', 'providers', 'model'])}|${SERVICE_HELPERS}`,
      'Pure helpers sit at the bottom of the app.',
      SERVICE_HELPERS,
    ),
    below(
      'service-helpers-below-screens',
      SERVICE_HELPERS,
      layer(['ui']),
      'The service helpers of utils/ serve screens; they never reach up into one.',
    ),
    below(
      'app-starts-the-host-only',
      '^app/',
      '^host/',
      'The app reaches the host over the channel; only the channel client starts its worker.',
      '^app/src/isolate/',
    ),
    below(
      'shaders-and-styles-are-leaves',
      layer(['shaders', 'styles']),
      '^(app|host|server|lib|contracts)/',
      'Shader sources and stylesheets are read by code; they import nothing.',
    ),
    {
      name: 'known-app-folders',
      comment: `Everything in app/src sits in one of its layers: ${APP_FOLDERS.join(', ')}.`,
      severity: 'error',
      from: { path: '^app/src/', pathNot: `^app/src/(${APP_FOLDERS.join('|')})/|^app/src/main\\.ts$` },
      to: {},
    },
    below('app-not-server', '^app/', '^server/', 'The app talks to the service over HTTP only.'),
    below(
      'isolate-host-entry-only',
      '^app/src/isolate/',
      '^host/(?!src/main\\.ts$)',
      'Only the host entry is started.',
    ),
    below(
      'host-is-its-own',
      '^host/',
      '^(app|server|bench|scripts)/',
      'The host shares only contracts/ and lib/.',
    ),
    below(
      'server-is-its-own',
      '^server/',
      '^(app|host|bench|scripts)/',
      'The server shares only contracts/ and lib/.',
    ),
    below(
      'lib-owned-by-none',
      '^lib/',
      '^(app|host|server|contracts|bench|scripts)/',
      'lib/ belongs to no program.',
    ),
    below(
      'contracts-are-leaves',
      '^contracts/',
      '^(app|host|server|lib|bench|scripts)/',
      'Contracts are types.',
    ),
  ],
  options: {
    // TypeScript 7 has no compiler API for dependency-cruiser; swc parses every form of import,
    // type-only re-exports included.
    parser: 'swc',
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '(^|/)(test|node_modules|dist)/|\\.cache/' },
    tsPreCompilationDeps: true,
    combinedDependencies: false,
    enhancedResolveOptions: {
      exportsFields: ['exports'],
      conditionNames: ['import', 'require', 'node', 'default', 'types'],
      extensions: ['.ts', '.js', '.mjs', '.d.ts'],
    },
    reporterOptions: {
      text: { highlightFocused: true },
    },
  },
};
