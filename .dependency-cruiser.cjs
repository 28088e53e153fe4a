/* global module, require */
/* eslint-disable @typescript-eslint/no-require-imports -- dependency-cruiser loads its configuration as CommonJS */
// Layers, checked by `npm run lint` (depcruise). Each layer's rule lists what it may import; anything not
// listed fails, so a new folder, a new package or a new kind of file is refused until it has a place here.
// Top down; each layer imports only itself and what is below it:
//
//   index.js, sim/, tests/, bench/, scripts/   the entries: they start a target, simulate it or test it
//   src/app/                                   the composition root, the target entries, the route table, the root view
//   src/features/                              pages; their controllers (*_logic.ts) import no view
//   src/shared/widgets/                        common views, above the state they show
//   src/bridge/                                bridge handlers            -+
//   src/mgr/                                   managers                    |  the middle, in the order of the
//   src/services/ (but http/)                  services                    |  data's path, read bottom up:
//   src/server/                                API requests, local server  |  network, pipeline, requests,
//   src/services/http/, src/oral_evaluation/   request pipeline, plug-in  -+  services, managers, bridge
//   src/core/, src/shared/model/               configuration, utilities, models, and app/vek_app_bootstrap.ts
//   src/platform/*.ts                          ports
//   src/platform/{native,portable,node}/       adapters: imported by the target entries only
//
// Test code (tests, *_test_support, platform/fake/, platform/native/doubles/, the fake and Node targets)
// never ships, and sim/ never takes a device adapter. A lower module that needs an upper one is handed it
// by the composition root, src/app/vek_app_root.ts.
const { existsSync, readdirSync, readFileSync } = require('node:fs');
const { join } = require('node:path');

const escape = (text) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

// ---- Packages, sorted by what they are, read from the installed packages at every run ----

function readPackage(dir) {
  try {
    return JSON.parse(readFileSync(join(dir, 'package.json'), 'utf8'));
  } catch {
    return null;
  }
}

/** Names `name` as a (peer) dependency that it cannot do without. */
function dependsOn(pkg, name) {
  if (pkg.dependencies && name in pkg.dependencies) return true;
  return Boolean(pkg.peerDependencies && name in pkg.peerDependencies && !pkg.peerDependenciesMeta?.[name]?.optional);
}

/**
 * Installed packages by kind. A package has a native part when it has an android/ folder, carries the
 * React Native CLI's react-native.config.js (React Native itself does), or needs react-native among its
 * dependencies. (A "react-native" entry field alone only points Metro at a build: axios and mobx have one.)
 * A view library is React or a package that needs it.
 */
function installedPackages(root) {
  const native = new Set();
  const view = new Set(['react']);
  const visit = (dir, name) => {
    const pkg = readPackage(dir);
    if (!pkg) return;
    if (existsSync(join(dir, 'android')) || existsSync(join(dir, 'react-native.config.js')) || dependsOn(pkg, 'react-native')) native.add(name);
    if (dependsOn(pkg, 'react')) view.add(name);
    walk(join(dir, 'node_modules'));
  };
  const walk = (modules) => {
    let entries;
    try {
      entries = readdirSync(modules);
    } catch {
      return;
    }
    for (const entry of entries) {
      if (entry.startsWith('.')) continue;
      if (entry.startsWith('@')) {
        let scoped = [];
        try {
          scoped = readdirSync(join(modules, entry));
        } catch {
          scoped = [];
        }
        for (const name of scoped) visit(join(modules, entry, name), `${entry}/${name}`);
      } else {
        visit(join(modules, entry), entry);
      }
    }
  };
  walk(join(root, 'node_modules'));
  return { native: [...native].sort(), view: [...view].sort() };
}

const PACKAGES = installedPackages(process.cwd());
const packagePath = (names) => `(^|/)node_modules/(${names.map(escape).join('|') || '(?!)'})/`;
/** Every package with a native part (react-native, @react-native-community/…, @sayem314/…, any later one). */
const NATIVE_PACKAGES = packagePath(PACKAGES.native);
/** React and the libraries built on it. */
const VIEW_PACKAGES = packagePath(PACKAGES.view);
const ANY_PACKAGE = '(^|/)node_modules/';
/** A package without a native part. */
const PLAIN_PACKAGE = `(^|/)node_modules/(?!(${PACKAGES.native.map(escape).join('|') || '(?!)'})/)`;

// ---- Folders ----

const BOOTSTRAP = '^src/app/vek_app_bootstrap\\.ts$';
const TEST_FILE = '(\\.test\\.tsx?|_test_support\\.tsx?)$';
/** Test code inside src/: tests, test support, fakes, the device doubles, and the test and tool targets. */
const TEST_CODE = [TEST_FILE, '^src/platform/fake/', '^src/platform/native/doubles/', '^src/app/vek_(fake|node)_platform\\.ts$'];
/** What ships: src/ but its test code, and the device entry. */
const PRODUCTION = ['^src/', '^index\\.js$'];

/** The production modules of a path (which begins with ^): never a test file, however it is named. */
const prod = (path) => `^(?!.*${TEST_FILE})${path.slice(1)}`;

const APP = prod('^src/app/(?!vek_app_bootstrap\\.ts$)');
const FEATURES = prod('^src/features/');
// Page controllers; vek_use_logic.ts is the hook through which a view puts its controller, a view helper.
const LOGIC = '^src/features/(?!base/vek_use_logic\\.ts$).+_logic\\.ts$';
const WIDGETS = prod('^src/shared/widgets/');
const BRIDGE = prod('^src/bridge/');
const MGR = prod('^src/mgr/');
const SERVICES = prod('^src/services/(?!http/)');
const SERVER = prod('^src/server/');
const PIPELINE = prod('^src/services/http/');
const PLUGIN = prod('^src/oral_evaluation/');
/** Models, configuration, utilities and the start-up record; core's views (.tsx) apart. */
const SHARED_CODE = [prod('^src/core/.+\\.ts$'), prod('^src/shared/model/'), BOOTSTRAP];
const CORE_VIEWS = prod('^src/core/.+\\.tsx$');
const SHARED = [...SHARED_CODE, CORE_VIEWS];
const PORTS = '^src/platform/[^/]+$';
const NATIVE_ADAPTERS = prod('^src/platform/native/(?!doubles/)');
const NODE_ADAPTERS = prod('^src/platform/node/');
const PORTABLE_ADAPTERS = prod('^src/platform/portable/');
const ASSETS = '^assets/';
// What runs on the phone: its entry, its target entry and its adapters.
const DEVICE = ['^index\\.js$', '^src/app/vek_native_platform\\.ts$', '^src/platform/native/'];
// Cipher code in JavaScript: the browser's. The phone runs its ciphers natively; its interpreter would take
// 18 to 29 times longer over them than V8 does.
const PORTABLE_CIPHERS = '(^|/)node_modules/(@noble/[^/]+|@scure/base)/';

const LAYERS = ['^src/app/', '^src/features/', '^src/shared/(widgets|model)/', '^src/(bridge|mgr|services|server|oral_evaluation)/', '^src/core/', PORTS, '^src/platform/(native|node|portable|fake)/'];

// The middle, bottom up; each tier may import the tiers below it.
const BELOW_SERVER = [PIPELINE, PLUGIN];
const BELOW_SERVICES = [SERVER, ...BELOW_SERVER];
const BELOW_MGR = [SERVICES, ...BELOW_SERVICES];
const BELOW_BRIDGE = [MGR, ...BELOW_MGR];
const MIDDLE = [BRIDGE, ...BELOW_BRIDGE];

/** The portable core and the page controllers: no native package, also not through other modules. */
const CORE = [...MIDDLE, ...SHARED_CODE, PORTS, LOGIC];

/** A rule that lets `from` import only `allowed`. */
function allowList(name, comment, from, allowed, extra = {}) {
  return { name, severity: 'error', comment, from: { path: from, pathNot: TEST_CODE }, to: { pathNot: allowed, ...extra } };
}

/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      severity: 'error',
      comment: 'Import cycles hide which layer owns what; the composition root hands the upper piece down instead.',
      from: {},
      to: { circular: true },
    },
    {
      name: 'in-a-layer',
      severity: 'error',
      comment: 'Every folder of src/ belongs to a layer: add a new one to .dependency-cruiser.cjs before it imports or is imported.',
      from: { path: '^src/', pathNot: LAYERS },
      to: {},
    },
    {
      name: 'production-not-to-test-code',
      severity: 'error',
      comment: 'What ships never imports tests, test support, fakes, device doubles, the test targets, benchmarks or scripts.',
      from: { path: PRODUCTION, pathNot: TEST_CODE },
      to: { path: [...TEST_CODE, '^tests/', '^bench/', '^scripts/'] },
    },
    {
      name: 'production-not-to-sim',
      severity: 'error',
      comment: 'What ships never imports the simulator: sim/ plays the device around the app, not inside it.',
      from: { path: PRODUCTION, pathNot: TEST_CODE },
      to: { path: '^sim/' },
    },
    {
      name: 'core-without-native-packages',
      severity: 'error',
      comment: 'The core and page controllers reach the platform through src/platform ports, never a package with a native part, also not indirectly.',
      from: { path: CORE, pathNot: TEST_CODE },
      to: { path: NATIVE_PACKAGES, reachable: true },
    },
    {
      name: 'logic-without-views',
      severity: 'error',
      comment: 'Page controllers hold state and decisions: they import no React, no view library and no view.',
      from: { path: LOGIC },
      to: { path: [VIEW_PACKAGES, '\\.tsx$'] },
    },
    {
      name: 'logic-reaches-no-view',
      severity: 'error',
      comment: 'Nor do they reach a view through another module (the ports name view types, so React itself is only checked directly).',
      from: { path: LOGIC },
      to: { path: '\\.tsx$', reachable: true },
    },
    {
      name: 'sim-without-device-adapters',
      severity: 'error',
      comment: 'The simulator plays the device with its own adapters; the device adapters need the phone.',
      from: { path: '^sim/' },
      to: { path: ['^src/platform/native/', '^src/app/vek_native_platform\\.ts$'], reachable: true },
    },
    {
      name: 'device-without-portable-ciphers',
      severity: 'error',
      comment: 'The device entry and its adapters reach ciphers, hashes and Base64 through their native libraries, also indirectly.',
      from: { path: DEVICE, pathNot: TEST_CODE },
      to: { path: PORTABLE_CIPHERS, reachable: true },
    },
    {
      name: 'entry-allow-list',
      severity: 'error',
      comment: 'The device entry starts the app: the app layer, packages and its settings files.',
      from: { path: '^index\\.js$' },
      to: { pathNot: [APP, ANY_PACKAGE, '(^|/)(app|vek\\.env)\\.json$'] },
    },
    allowList('app-allow-list', 'The app layer wires everything that ships: every layer, the device and portable adapters, packages and assets.', APP, [
      APP,
      FEATURES,
      WIDGETS,
      ...MIDDLE,
      ...SHARED,
      PORTS,
      NATIVE_ADAPTERS,
      PORTABLE_ADAPTERS,
      ANY_PACKAGE,
      ASSETS,
    ]),
    allowList('features-allow-list', 'Pages import pages, common views, the middle, models and core, ports, packages and assets.', '^src/features/', [
      FEATURES,
      WIDGETS,
      ...MIDDLE,
      ...SHARED,
      PORTS,
      ANY_PACKAGE,
      ASSETS,
    ]),
    allowList('widgets-allow-list', 'Common views import common views, the middle whose state they show, models and core, ports, packages and assets.', '^src/shared/widgets/', [
      WIDGETS,
      ...MIDDLE,
      ...SHARED,
      PORTS,
      ANY_PACKAGE,
      ASSETS,
    ]),
    allowList('bridge-allow-list', 'Bridge handlers import managers and everything below them.', '^src/bridge/', [BRIDGE, ...BELOW_BRIDGE, ...SHARED_CODE, PORTS, PLAIN_PACKAGE]),
    allowList('mgr-allow-list', 'Managers import services and everything below them; never a bridge handler.', '^src/mgr/', [MGR, ...BELOW_MGR, ...SHARED_CODE, PORTS, PLAIN_PACKAGE]),
    allowList('services-allow-list', 'Services import the API requests, the local server, the pipeline and the plug-in; never a manager.', '^src/services/(?!http/)', [
      SERVICES,
      ...BELOW_SERVICES,
      ...SHARED_CODE,
      PORTS,
      PLAIN_PACKAGE,
    ]),
    allowList('server-allow-list', 'API requests and the local server import the request pipeline and the plug-in; never a service.', '^src/server/', [SERVER, ...BELOW_SERVER, ...SHARED_CODE, PORTS, PLAIN_PACKAGE]),
    allowList('pipeline-allow-list', 'The request pipeline imports models, core and ports only.', '^src/services/http/', [PIPELINE, ...SHARED_CODE, PORTS, PLAIN_PACKAGE]),
    allowList('plugin-allow-list', 'The evaluation plug-in imports models, core and ports only.', '^src/oral_evaluation/', [PLUGIN, ...SHARED_CODE, PORTS, PLAIN_PACKAGE]),
    allowList('shared-allow-list', 'Models, core and the start-up record import only each other, ports and packages without a native part.', SHARED_CODE, [
      ...SHARED_CODE,
      PORTS,
      PLAIN_PACKAGE,
    ]),
    allowList('core-views-allow-list', 'The views in core (router view, theme, screen adaptation) import core, ports and packages.', CORE_VIEWS, [...SHARED, PORTS, ANY_PACKAGE, ASSETS]),
    allowList('ports-allow-list', 'Ports import only other ports and packages without a native part.', PORTS, [PORTS, PLAIN_PACKAGE]),
    // "buffer" reads as Node's module here; on the device Metro bundles the buffer package under that name.
    allowList('native-adapters-allow-list', 'Device adapters import ports, the portable adapters and packages.', '^src/platform/native/', [NATIVE_ADAPTERS, PORTABLE_ADAPTERS, PORTS, ANY_PACKAGE, '^buffer$']),
    allowList(
      'node-adapters-allow-list',
      "Node adapters import ports, the portable adapters, packages without a native part and Node's own modules.",
      '^src/platform/node/',
      [NODE_ADAPTERS, PORTABLE_ADAPTERS, PORTS, PLAIN_PACKAGE],
      { dependencyTypesNot: ['core'] },
    ),
    allowList('portable-adapters-allow-list', 'Portable adapters import ports and packages without a native part only.', '^src/platform/portable/', [PORTABLE_ADAPTERS, PORTS, PLAIN_PACKAGE]),
    {
      name: 'web-client-standalone',
      severity: 'error',
      comment: 'The bridge client is imported by web apps that have none of this repository: it imports only itself.',
      from: { path: '^web-client/' },
      to: { pathNot: '^web-client/' },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '^(dist|coverage|artifacts|\\.sim-data|\\.cache)/' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: {
      extensions: ['.ts', '.tsx', '.js', '.json', '.d.ts'],
      // The device and test builds resolve the package's own entry, never its web build.
      conditionNames: ['import', 'require', 'node', 'default', 'types'],
      mainFields: ['main', 'types'],
    },
    progress: { type: 'none' },
  },
};
