// The floors of the game's code (docs/ARCHITECTURE.md, "The floors"): a file imports from its own
// folder or from the floors below, on its own floor only along the pairs named here, and no
// import goes round in a circle. Type-only and lazy (`import()`) imports count like any other:
// they tie the code together just the same. Run by `npm run check:floors`.

// the game model stands apart: plain TypeScript that the server bundles too
const MODEL = '^src/game/model/';

// floor 1: our layers over the browser, the build's settings, the pictures and sounds, the stored keys
const PLATFORM = '^src/platform/';
const CONFIG = '^src/config[.]ts$';
const RESOURCES = '^src/resources/';
const STORAGE = '^src/storage/';
const FLOOR_1 = [PLATFORM, CONFIG, RESOURCES, STORAGE];

// floor 2: the API client, sounds and texts; the shared controls; the installed page's own layer
const SERVICES = '^src/services/';
const CONTROLS = '^src/controls/';
const PWA = '^src/pwa/';
const FLOOR_2 = [SERVICES, CONTROLS, PWA];

// floor 3: the store
const STORE = '^src/store/';
// floor 4: the start-up, the root, the navigator and the route table's machinery
const APP = '^src/app/';
// floor 5: the menus, and the game with its watch view (the game model excepted)
const SCREENS = '^src/screens/';
const GAME = '^src/game/(?!model/)';
const FLOOR_5 = [SCREENS, GAME];

// on top: the entries (main.tsx and the route table beside it that names the screens; the review page)
const ROOT_ENTRIES = '^src/(?!config[.]ts$)[^/]+$';
const REVIEW = '^src/review/';
const ENTRIES = [ROOT_ENTRIES, REVIEW];

// Tests and the kits they share import what they test and the test doubles, on whatever floor
// those are: the floors bind the game's own code.
const TESTS_AND_KITS = [
  '[.]test[.]tsx?$',
  '^src/platform/testing[.]ts$',
  'TestKit[.]tsx?$',
  '^src/app/testScreens[.]tsx$',
  '^src/game/manualClock[.]ts$',
];

const code = (path) => ({ path, pathNot: TESTS_AND_KITS });

/** A folder's imports of higher floors. */
const upward = (name, from, floor, higher) => ({
  name,
  severity: 'error',
  comment: `${floor} imports a higher floor. Move what both need down to the lower floor, or let the higher floor pass it in.`,
  from: code(from),
  to: { path: higher },
});

/** Imports between two folders of one floor that the floors do not allow. */
const sideways = (name, from, to, why) => ({
  name,
  severity: 'error',
  comment: why,
  from: code(from),
  to: { path: to },
});

/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
    {
      name: 'model-imports-ours',
      severity: 'error',
      comment:
        'The game model (src/game/model/) imports nothing of ours but its own files: the server bundles it, and a game replays the same anywhere. Hand it what it needs (a random source, a time) as a parameter.',
      from: code(MODEL),
      to: { path: '^src/', pathNot: MODEL },
    },
    {
      name: 'platform-imports-model',
      severity: 'error',
      comment:
        'The platform (src/platform/) is our layer over the browser and knows nothing of the game: the game model takes the platform\'s sources from its users instead.',
      from: code(PLATFORM),
      to: { path: MODEL },
    },

    upward('floor-1-upward', FLOOR_1, 'Floor 1 (platform, config, resources, storage)', [...FLOOR_2, STORE, APP, ...FLOOR_5, ...ENTRIES]),
    upward('floor-2-upward', FLOOR_2, 'Floor 2 (services, controls, pwa)', [STORE, APP, ...FLOOR_5, ...ENTRIES]),
    upward('floor-3-upward', STORE, 'Floor 3 (the store)', [APP, ...FLOOR_5, ...ENTRIES]),
    upward('floor-4-upward', APP, 'Floor 4 (app)', [...FLOOR_5, ...ENTRIES]),
    upward('floor-5-upward', FLOOR_5, 'Floor 5 (screens, game)', ENTRIES),

    // floor 1 allows platform <-> config, storage -> platform, and any of them -> resources
    sideways('platform-imports-storage', PLATFORM, STORAGE, 'On floor 1 the platform uses only config and resources; the stored keys (storage) build on the platform, not the other way.'),
    sideways('config-imports-storage', CONFIG, STORAGE, 'On floor 1 config uses only the platform and resources.'),
    sideways('storage-imports-config', STORAGE, CONFIG, 'On floor 1 storage uses only the platform and resources.'),
    sideways('resources-import-floor-1', RESOURCES, [PLATFORM, CONFIG, STORAGE], 'The resources (pictures, sounds) import nothing of floor 1: every other folder of it may use them.'),
    // floor 2 allows controls -> services and pwa -> services
    sideways('services-import-floor-2', SERVICES, [CONTROLS, PWA], 'On floor 2 the services use neither the controls nor pwa: those two build on the services.'),
    sideways('controls-import-pwa', CONTROLS, PWA, 'On floor 2 the controls use only the services.'),
    sideways('pwa-imports-controls', PWA, CONTROLS, 'On floor 2 pwa uses only the services.'),
    // floor 5: the menus and the game never import each other
    sideways('screens-import-game', SCREENS, GAME, 'The menus (screens) never import the game (game/, game/watch/): move what both use down a floor (controls, services, platform).'),
    sideways('game-imports-screens', GAME, SCREENS, 'The game (game/, game/watch/) never imports the menus (screens): move what both use down a floor (controls, services, platform).'),
    // on top: the game's entry and the review page's are two entries apart
    sideways('review-imports-game-entry', REVIEW, ROOT_ENTRIES, 'The review page (src/review/) is its own entry: it does not import the game\'s entry files.'),
    sideways('game-entry-imports-review', ROOT_ENTRIES, REVIEW, 'The game\'s entry files do not import the review page (src/review/), its own entry.'),

    {
      name: 'no-circular',
      severity: 'error',
      comment:
        'This import closes a circle of imports (the whole circle is listed): two files that need each other belong together, or what both need moves into a third file below them.',
      from: { path: '^src/' },
      to: { circular: true },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    includeOnly: '^src/',
    // type-only imports are imports too
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
  },
};
