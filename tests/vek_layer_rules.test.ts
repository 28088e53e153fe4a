import { execFile } from 'node:child_process';
import { mkdir, mkdtemp, readdir, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { promisify } from 'node:util';

// Runs the layer check of `npm run lint` on a small tree written for the purpose: a clean tree passes, and
// each import planted into it fails with the rule that names it.

const ROOT = resolve(__dirname, '..');
const run = promisify(execFile);

interface Violation {
  rule: string;
  from: string;
  to: string;
}

async function writeTree(dir: string, files: Record<string, string>): Promise<void> {
  for (const [path, text] of Object.entries(files)) {
    await mkdir(dirname(join(dir, path)), { recursive: true });
    await writeFile(join(dir, path), text);
  }
}

/** Packages of our own beside the installed ones: the rules must sort them by what they are, not by name. */
const FIXTURE_PACKAGES: Record<string, string> = {
  // a scoped package with a native part, in no list anywhere
  'node_modules/@vekfixture/keep-awake/package.json': '{ "name": "@vekfixture/keep-awake", "main": "index.js" }\n',
  'node_modules/@vekfixture/keep-awake/index.js': 'module.exports = {};\n',
  'node_modules/@vekfixture/keep-awake/android/build.gradle': '\n',
  // a library written against react-native, without an android/ folder of its own
  'node_modules/vek-fixture-rn-lib/package.json': '{ "name": "vek-fixture-rn-lib", "main": "index.js", "peerDependencies": { "react-native": "*" } }\n',
  'node_modules/vek-fixture-rn-lib/index.js': 'module.exports = {};\n',
  // plain JavaScript whose "react-native" entry field only points Metro at a build, as axios's does
  'node_modules/vek-fixture-plain/package.json': '{ "name": "vek-fixture-plain", "main": "index.js", "react-native": "index.js" }\n',
  'node_modules/vek-fixture-plain/index.js': 'module.exports = {};\n',
};

/**
 * Runs depcruise with the lint configuration and its default (error) report on `files`: the exit status
 * and the reported violations, each as rule, importing module and the next module on the offending path.
 */
async function cruise(files: Record<string, string>, roots: string[] = ['src', 'index.js', 'sim', 'tests']): Promise<{ failed: boolean; violations: Violation[] }> {
  const dir = await mkdtemp(join(tmpdir(), 'vek-layers-'));
  try {
    await mkdir(join(dir, 'node_modules'));
    for (const entry of await readdir(join(ROOT, 'node_modules'))) {
      if (!entry.startsWith('.')) await symlink(join(ROOT, 'node_modules', entry), join(dir, 'node_modules', entry), 'dir');
    }
    await writeTree(dir, { 'tsconfig.json': JSON.stringify({ compilerOptions: { jsx: 'react-jsx', module: 'ESNext', moduleResolution: 'Bundler' } }), ...FIXTURE_PACKAGES, ...files });
    const args = [join(ROOT, 'node_modules/dependency-cruiser/bin/dependency-cruise.mjs'), '--config', join(ROOT, '.dependency-cruiser.cjs'), ...roots];
    let stdout: string;
    let failed = false;
    try {
      ({ stdout } = await run(process.execPath, args, { cwd: dir, maxBuffer: 16 * 1024 * 1024 }));
    } catch (error) {
      failed = true;
      stdout = (error as { stdout: string }).stdout;
    }
    const lines = stdout.split('\n');
    const violations: Violation[] = [];
    lines.forEach((line, index) => {
      const match = /^\s*error ([\w-]+): (\S+) →\s*(\S*)/.exec(line);
      if (!match) return;
      const to = match[3] || (lines[index + 1] ?? '').replace('→', '').trim();
      violations.push({ rule: match[1], from: match[2], to: to.replace(/^.*node_modules\//, 'node_modules/') });
    });
    return { failed, violations };
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

const js = (imports: string[], name = 'x'): string => `${imports.map((from, i) => `import * as m${i} from '${from}';`).join('\n')}\nexport const ${name} = [${imports.map((_, i) => `m${i}`).join(', ')}];\n`;

/** One module of every layer, each importing only what its layer may: the middle in its order, adapters from the targets. */
const CLEAN: Record<string, string> = {
  'app.json': '{ "name": "vek" }\n',
  'index.js': js(['./src/app/vek_native_platform', './app.json']),
  'src/app/vek_app_bootstrap.ts': js(['../platform/vek_platform']),
  'src/app/vek_app_root.ts': js(['../mgr/vek_login_mgr', '../mgr/vek_app_mgr', '../services/vek_alioss_service', '../server/vek_login_req', '../services/http/vek_http_service', '../platform/vek_platform', './vek_app_bootstrap']),
  'src/app/vek_app_routes.ts': js(['../features/login/vek_login_page']),
  'src/app/vek_native_platform.ts': js(['react-native', '../platform/native/vek_fs_native', '../platform/portable/vek_cipher_portable', './vek_app_root', './vek_app_routes']),
  'src/app/vek_fake_platform.ts': js(['../platform/fake/fake_fs', './vek_app_root']),
  'src/app/vek_node_platform.ts': js(['../platform/node/vek_fs_node', './vek_fake_platform']),
  'src/features/login/vek_login_logic.ts': js(['mobx', '../../mgr/vek_login_mgr', '../../bridge/vek_user_bridge_handler', './vek_login_api']),
  'src/features/login/vek_login_api.ts': js(['../../server/vek_login_req']),
  'src/features/login/vek_login_page.tsx': js(['react', 'react-native', './vek_login_logic', '../../shared/widgets/vek_bar', '../../core/theme/vek_text']),
  'src/features/login/vek_login_test_support.ts': js(['../../platform/fake/fake_fs']),
  'src/features/login/vek_login_logic.test.ts': js(['./vek_login_test_support', '../../app/vek_fake_platform', '../../../tests/support/vek_harness']),
  'src/features/base/vek_use_logic.ts': js(['react']),
  'src/shared/widgets/vek_bar.tsx': js(['react-native', 'react-native-svg', '../../mgr/vek_login_mgr']),
  'src/bridge/vek_user_bridge_handler.ts': js(['../mgr/vek_login_mgr', '../services/vek_sp_service']),
  'src/mgr/vek_login_mgr.ts': js(['../app/vek_app_bootstrap', '../server/vek_login_req', '../services/vek_sp_service']),
  'src/mgr/vek_app_mgr.ts': js(['../services/vek_aliauth_service', '../oral_evaluation/vek_oral_evaluation']),
  'src/services/vek_aliauth_service.ts': js(['../server/vek_login_req']),
  'src/services/vek_alioss_service.ts': js(['../server/vek_res_req', '../services/http/vek_http_service']),
  'src/services/vek_sp_service.ts': js(['../core/utils/vek_store_util']),
  'src/server/vek_login_req.ts': js(['./vek_my_url', '../services/http/vek_http_service', '../shared/model/vek_user_info']),
  'src/server/vek_res_req.ts': js(['../services/http/vek_http_service', '../oral_evaluation/vek_oral_evaluation']),
  'src/server/vek_my_url.ts': 'export const url = "/api";\n',
  'src/services/http/vek_http_service.ts': js(['axios', '../../core/utils/vek_store_util']),
  'src/oral_evaluation/vek_oral_evaluation.ts': js(['../platform/vek_platform', '../core/utils/vek_store_util']),
  'src/core/utils/vek_store_util.ts': js(['../../app/vek_app_bootstrap', 'vek-fixture-plain']),
  'src/core/theme/vek_text.tsx': js(['react-native', '../utils/vek_store_util']),
  'src/shared/model/vek_user_info.ts': js(['../../core/utils/vek_store_util']),
  'src/platform/vek_platform.ts': js(['./vek_fs_port']),
  'src/platform/vek_fs_port.ts': 'export interface VEKFs { read(): string }\n',
  'src/platform/native/vek_fs_native.ts': js(['@dr.pogodin/react-native-fs', '../vek_fs_port', '../portable/vek_cipher_portable']),
  'src/platform/native/doubles/vek_rnfs_double.ts': js(['../vek_fs_native']),
  'src/platform/node/vek_fs_node.ts': js(['node:fs', '../vek_fs_port']),
  'src/platform/portable/vek_cipher_portable.ts': js(['../vek_fs_port']),
  'src/platform/fake/fake_fs.ts': js(['../vek_fs_port', '../../services/vek_sp_service']),
  'sim/web/vek_sim_entry.tsx': js(['react-native', '../../src/app/vek_app_root', '../../src/app/vek_app_routes', './adapters/vek_web_fs']),
  'sim/web/adapters/vek_web_fs.ts': js(['../../../src/platform/vek_fs_port', '../../backend/vek_one_key_code']),
  'sim/backend/vek_one_key_code.ts': 'export const code = 1;\n',
  'sim/host/vek_sim_host.ts': js(['node:http', '../../src/platform/node/vek_fs_node']),
  'tests/support/vek_harness.ts': js(['../../src/app/vek_fake_platform']),
};

/** Each planted case: the files it adds or changes, and the violation it must give. */
const PLANTED: Array<{ name: string; files: Record<string, string>; rule: string; from: string; to: string }> = [
  {
    name: 'a core file importing a new, unlisted src/ folder that imports a feature',
    files: {
      'src/core/utils/vek_sneaky.ts': js(['../../helpers/vek_helper']),
      'src/helpers/vek_helper.ts': js(['../features/login/vek_login_logic']),
    },
    rule: 'shared-allow-list',
    from: 'src/core/utils/vek_sneaky.ts',
    to: 'src/helpers/vek_helper.ts',
  },
  {
    name: 'a module of that unlisted folder',
    files: {},
    rule: 'in-a-layer',
    from: 'src/helpers/vek_helper.ts',
    to: 'src/features/login/vek_login_logic.ts',
  },
  {
    name: 'production code importing test support',
    files: { 'src/mgr/vek_page_mgr.ts': js(['../features/login/vek_login_test_support']) },
    rule: 'production-not-to-test-code',
    from: 'src/mgr/vek_page_mgr.ts',
    to: 'src/features/login/vek_login_test_support.ts',
  },
  {
    name: 'production code importing a fake',
    files: { 'src/mgr/vek_toast_mgr.ts': js(['../platform/fake/fake_fs']) },
    rule: 'production-not-to-test-code',
    from: 'src/mgr/vek_toast_mgr.ts',
    to: 'src/platform/fake/fake_fs.ts',
  },
  {
    name: 'production code importing a test',
    files: { 'src/features/login/vek_forget_pwd_logic.ts': js(['./vek_login_logic.test']) },
    rule: 'production-not-to-test-code',
    from: 'src/features/login/vek_forget_pwd_logic.ts',
    to: 'src/features/login/vek_login_logic.test.ts',
  },
  {
    name: 'production code importing the test target',
    files: { 'src/app/vek_my_app.tsx': js(['./vek_fake_platform']) },
    rule: 'production-not-to-test-code',
    from: 'src/app/vek_my_app.tsx',
    to: 'src/app/vek_fake_platform.ts',
  },
  {
    name: 'production code importing tests/',
    files: { 'src/features/login/vek_code_button.tsx': js(['../../../tests/support/vek_harness']) },
    rule: 'production-not-to-test-code',
    from: 'src/features/login/vek_code_button.tsx',
    to: 'tests/support/vek_harness.ts',
  },
  {
    name: 'src/core importing sim/backend/',
    files: { 'src/core/conf/vek_environment.ts': js(['../../../sim/backend/vek_one_key_code']) },
    rule: 'production-not-to-sim',
    from: 'src/core/conf/vek_environment.ts',
    to: 'sim/backend/vek_one_key_code.ts',
  },
  {
    name: 'the device entry importing the simulator',
    files: { 'index.js': js(['./src/app/vek_native_platform', './sim/web/adapters/vek_web_fs']) },
    rule: 'production-not-to-sim',
    from: 'index.js',
    to: 'sim/web/adapters/vek_web_fs.ts',
  },
  {
    name: 'a device adapter importing a feature controller',
    files: { 'src/platform/native/vek_clipboard_native.ts': js(['../../features/login/vek_login_logic']) },
    rule: 'native-adapters-allow-list',
    from: 'src/platform/native/vek_clipboard_native.ts',
    to: 'src/features/login/vek_login_logic.ts',
  },
  {
    name: 'a portable adapter importing a manager',
    files: { 'src/platform/portable/vek_object_storage_portable.ts': js(['../../mgr/vek_login_mgr']) },
    rule: 'portable-adapters-allow-list',
    from: 'src/platform/portable/vek_object_storage_portable.ts',
    to: 'src/mgr/vek_login_mgr.ts',
  },
  {
    name: 'a service importing an adapter folder',
    files: { 'src/services/vek_playback_service.ts': js(['../platform/native/vek_fs_native']) },
    rule: 'services-allow-list',
    from: 'src/services/vek_playback_service.ts',
    to: 'src/platform/native/vek_fs_native.ts',
  },
  {
    name: 'a scoped package with a native part imported from core',
    files: { 'src/core/utils/vek_wake.ts': js(['@sayem314/react-native-keep-awake']) },
    rule: 'core-without-native-packages',
    from: 'src/core/utils/vek_wake.ts',
    to: 'node_modules/@sayem314/react-native-keep-awake/index.js',
  },
  {
    name: 'a later package with an android/ folder, in no list, imported from a service',
    files: { 'src/services/vek_audio_manager.ts': js(['@vekfixture/keep-awake']) },
    rule: 'core-without-native-packages',
    from: 'src/services/vek_audio_manager.ts',
    to: 'node_modules/@vekfixture/keep-awake/index.js',
  },
  {
    name: 'a library written against react-native imported from a manager',
    files: { 'src/mgr/vek_web_mgr.ts': js(['vek-fixture-rn-lib']) },
    rule: 'core-without-native-packages',
    from: 'src/mgr/vek_web_mgr.ts',
    to: 'node_modules/vek-fixture-rn-lib/index.js',
  },
  {
    name: 'React Native reached from a page controller through a common view',
    files: { 'src/features/login/vek_reset_pwd_logic.ts': js(['./vek_login_forms']), 'src/features/login/vek_login_forms.ts': js(['../../shared/widgets/vek_bar']) },
    rule: 'core-without-native-packages',
    from: 'src/features/login/vek_reset_pwd_logic.ts',
    to: 'node_modules/react-native/index.js',
  },
  {
    name: 'a page controller importing React',
    files: { 'src/features/mine/vek_mine_logic.ts': js(['react']) },
    rule: 'logic-without-views',
    from: 'src/features/mine/vek_mine_logic.ts',
    to: 'node_modules/react/index.js',
  },
  {
    name: 'a page controller importing a view library',
    files: { 'src/features/mine/vek_read_logic.ts': js(['mobx-react-lite']) },
    rule: 'logic-without-views',
    from: 'src/features/mine/vek_read_logic.ts',
    to: 'node_modules/mobx-react-lite/dist/index.js',
  },
  {
    name: 'a page controller importing a view',
    files: { 'src/features/mine/vek_edit_profile_logic.ts': js(['../login/vek_login_page']) },
    rule: 'logic-without-views',
    from: 'src/features/mine/vek_edit_profile_logic.ts',
    to: 'src/features/login/vek_login_page.tsx',
  },
  {
    name: 'a page controller reaching a view through a helper',
    files: { 'src/features/mine/vek_device_mgr_logic.ts': js(['./vek_mine_format']), 'src/features/mine/vek_mine_format.ts': js(['../../core/theme/vek_text']) },
    rule: 'logic-reaches-no-view',
    from: 'src/features/mine/vek_device_mgr_logic.ts',
    to: 'src/core/theme/vek_text.tsx',
  },
  {
    name: 'the simulator importing a device adapter',
    files: { 'sim/host/vek_sim_network.ts': js(['../../src/platform/native/vek_fs_native']) },
    rule: 'sim-without-device-adapters',
    from: 'sim/host/vek_sim_network.ts',
    to: 'src/platform/native/vek_fs_native.ts',
  },
  // The middle in its order: the request pipeline, the API requests and local server, services, managers, bridge handlers.
  {
    name: 'a service importing a manager',
    files: { 'src/services/vek_alioss_service.ts': js(['../server/vek_res_req', '../mgr/vek_login_mgr']) },
    rule: 'services-allow-list',
    from: 'src/services/vek_alioss_service.ts',
    to: 'src/mgr/vek_login_mgr.ts',
  },
  {
    name: 'the request pipeline importing a manager',
    files: { 'src/services/http/vek_dio_service.ts': js(['../../mgr/vek_app_mgr']) },
    rule: 'pipeline-allow-list',
    from: 'src/services/http/vek_dio_service.ts',
    to: 'src/mgr/vek_app_mgr.ts',
  },
  {
    name: 'the request pipeline importing an API request module',
    files: { 'src/services/http/vek_api_url.ts': js(['../../server/vek_my_url']) },
    rule: 'pipeline-allow-list',
    from: 'src/services/http/vek_api_url.ts',
    to: 'src/server/vek_my_url.ts',
  },
  {
    name: 'an API request module importing a service',
    files: { 'src/server/vek_mine_req.ts': js(['../services/vek_sp_service']) },
    rule: 'server-allow-list',
    from: 'src/server/vek_mine_req.ts',
    to: 'src/services/vek_sp_service.ts',
  },
  {
    name: 'a manager importing a bridge handler',
    files: { 'src/mgr/vek_router_mgr.ts': js(['../bridge/vek_user_bridge_handler']) },
    rule: 'mgr-allow-list',
    from: 'src/mgr/vek_router_mgr.ts',
    to: 'src/bridge/vek_user_bridge_handler.ts',
  },
  {
    name: 'the evaluation plug-in importing a service',
    files: { 'src/oral_evaluation/vek_oral_evaluation_config.ts': js(['../services/vek_sp_service']) },
    rule: 'plugin-allow-list',
    from: 'src/oral_evaluation/vek_oral_evaluation_config.ts',
    to: 'src/services/vek_sp_service.ts',
  },
  {
    name: 'a bridge handler importing a page',
    files: { 'src/bridge/vek_navigation_bridge_handler.ts': js(['../features/login/vek_login_page']) },
    rule: 'bridge-allow-list',
    from: 'src/bridge/vek_navigation_bridge_handler.ts',
    to: 'src/features/login/vek_login_page.tsx',
  },
  {
    name: 'a common view importing a page',
    files: { 'src/shared/widgets/vek_app_bar.tsx': js(['../../features/login/vek_login_page']) },
    rule: 'widgets-allow-list',
    from: 'src/shared/widgets/vek_app_bar.tsx',
    to: 'src/features/login/vek_login_page.tsx',
  },
  {
    name: 'a page importing the composition root',
    files: { 'src/features/login/vek_login_background.tsx': js(['../../app/vek_app_root']) },
    rule: 'features-allow-list',
    from: 'src/features/login/vek_login_background.tsx',
    to: 'src/app/vek_app_root.ts',
  },
  {
    name: 'the start-up record importing a manager',
    files: { 'src/app/vek_app_bootstrap.ts': js(['../platform/vek_platform', '../mgr/vek_app_mgr']) },
    rule: 'shared-allow-list',
    from: 'src/app/vek_app_bootstrap.ts',
    to: 'src/mgr/vek_app_mgr.ts',
  },
  {
    name: 'a port importing core',
    files: { 'src/platform/vek_clipboard_port.ts': js(['../core/utils/vek_store_util']) },
    rule: 'ports-allow-list',
    from: 'src/platform/vek_clipboard_port.ts',
    to: 'src/core/utils/vek_store_util.ts',
  },
  {
    name: 'a device adapter reaching the portable ciphers through a core module',
    files: {
      'src/platform/native/vek_cipher_native.ts': js(['../../core/utils/vek_hex']),
      'src/core/utils/vek_hex.ts': js(['@noble/hashes/utils.js']),
    },
    rule: 'device-without-portable-ciphers',
    from: 'src/platform/native/vek_cipher_native.ts',
    to: 'node_modules/@noble/hashes/utils.js',
  },
  {
    name: 'a login request importing the login manager back',
    files: { 'src/server/vek_login_req.ts': js(['./vek_my_url', '../services/http/vek_http_service', '../mgr/vek_login_mgr']) },
    rule: 'no-circular',
    from: 'src/mgr/vek_login_mgr.ts',
    to: 'src/server/vek_login_req.ts',
  },
];

describe('layer rules of npm run lint', () => {
  it('pass a tree whose imports keep to the layers, with a plain package that has a "react-native" entry field', async () => {
    expect(await cruise(CLEAN)).toEqual({ failed: false, violations: [] });
  }, 60_000);

  describe('each planted import', () => {
    let result: { failed: boolean; violations: Violation[] };
    beforeAll(async () => {
      result = await cruise(Object.assign({}, CLEAN, ...PLANTED.map((planted) => planted.files)));
    }, 60_000);

    it('fails the check', () => expect(result.failed).toBe(true));

    it.each(PLANTED.map((planted) => [planted.name, planted] as const))('fails with its rule: %s', (_name, planted) => {
      const { rule, from, to } = planted;
      expect(result.violations.filter((v) => v.from === from && v.to === to).map((v) => v.rule)).toContain(rule);
    });
  });

  it("fails on the web app's bridge client importing anything of the app", async () => {
    const result = await cruise(
      {
        ...CLEAN,
        'web-client/src/index.ts': "import { VEKStoreUtil } from '../../src/core/utils/vek_store_util';\nimport type { VEKBridgeEvent } from './vek_bridge_types';\nexport const client = [VEKStoreUtil];\nexport type E = VEKBridgeEvent;\n",
        'web-client/src/vek_bridge_types.ts': 'export type VEKBridgeEvent = string;\n',
      },
      ['src', 'web-client/src'],
    );
    expect(result.failed).toBe(true);
    expect(result.violations.filter((v) => v.rule === 'web-client-standalone').map((v) => `${v.from} → ${v.to}`)).toEqual(['web-client/src/index.ts → src/core/utils/vek_store_util.ts']);
  }, 60_000);
});
