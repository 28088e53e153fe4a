// The Android host's Kotlin, compiled and tested without Gradle or the Android SDK: the kotlin-compiler package
// type-checks android/app/src/main/java against React Native's own sources in node_modules (plus stand-ins
// for the Android classes, tests/android/standins/) and the module specs that React Native's codegen makes
// from src/platform/native/specs/; planted faults must each be rejected; then the host's channel logic runs as
// JVM tests (tests/android/jvm/), and so does the Android side of react-native-tcp-socket as patches/ leaves it
// (tests/android/library/). Without Java the step says it is skipped; with CI set it fails instead.
import { spawn, spawnSync, execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import { basename, dirname, join, relative, resolve, sep } from 'node:path';
import { kotlinDiagnostics, rnSourceIndex, type VEKKotlinDiagnostic } from '../tests/android/vek_kotlin_sources';

const ROOT = resolve(__dirname, '..');
const RN = join(ROOT, 'node_modules/react-native');
const RN_JAVA = join(RN, 'ReactAndroid/src/main/java');
const RNGP_TASKS = join(ROOT, 'node_modules/@react-native/gradle-plugin/react-native-gradle-plugin/src/main/kotlin/com/facebook/react/tasks');
const KOTLIN = join(ROOT, 'node_modules/kotlin-compiler');
const HOST_JAVA = join(ROOT, 'android/app/src/main/java');
const HOST_RES = join(ROOT, 'android/app/src/main/res');
const STANDINS = join(ROOT, 'tests/android/standins');
const JVM_TESTS = join(ROOT, 'tests/android/jvm');
const SPECS = join(ROOT, 'src/platform/native/specs');
const LIBRARY_TESTS = join(ROOT, 'tests/android/library');
const TCP_SOCKET_JAVA = join(ROOT, 'node_modules/react-native-tcp-socket/android/src/main/java/com/asterinet/react/tcpsocket');
/** The socket library's classes under test: the ones the patch changes and the plain ones they need (its event listener and TLS helper are the tests' own). */
const TCP_SOCKET_CLASSES = ['TcpSocket', 'TcpSocketClient', 'TcpSocketServer', 'ResolvableOption', 'KeystoreInfo'];
const CACHE = join(ROOT, '.cache/android-host');
const TAG = 'Android host:';
/** The application id and namespace (android/app/build.gradle), the package of the app's R class. */
const APP_PACKAGE = 'com.vek.reader';

/** React Native's Kotlin the host's own code reaches, up to this many references away (their declarations must resolve). */
const RN_DEPTH = 2;

interface CodegenConfig {
  name: string;
  android: { javaPackageName: string };
}

/** Planted faults: each must make the compile fail in the file it is planted in. */
interface PlantedFault {
  name: string;
  /** A host file (by name) or a module's TypeScript interface in src/platform/native/specs. */
  file: string;
  from: string;
  to: string;
  /** The host file the compiler must reject, when not the planted one. */
  rejectedIn?: string;
}

const PLANTED: PlantedFault[] = [
  { name: 'an override with a wrong parameter type', file: 'MainActivity.kt', from: 'onWindowFocusChanged(hasFocus: Boolean)', to: 'onWindowFocusChanged(hasFocus: Int)' },
  { name: 'a wrong argument name', file: 'MainApplication.kt', from: 'context = applicationContext', to: 'appContext = applicationContext' },
  { name: 'a wrong number of arguments', file: 'VEKAgreementChannel.kt', from: 'promise.resolve(installId())', to: 'promise.resolve(installId(), true)' },
  { name: 'a module method with a wrong argument type', file: 'VEKSystemUiModule.kt', from: 'setImmersiveSticky(on: Boolean)', to: 'setImmersiveSticky(on: String)' },
  { name: "a module method its TypeScript interface does not declare", file: 'VEKCrashReporterModule.kt', from: 'fun reportError(', to: 'fun reportCrash(' },
  { name: 'a module method renamed in its TypeScript interface', file: 'NativeVEKOneKeyLogin.ts', from: 'quitPage(): Promise<void>;', to: 'closePage(): Promise<void>;', rejectedIn: 'VEKOneKeyLoginModule.kt' },
];

// ---------- tools ----------

interface Jdk {
  home: string;
  java: string;
  javac: string;
  version: string;
}

function which(name: string): string | null {
  const found = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' });
  return found.status === 0 && found.stdout.trim() ? found.stdout.trim() : null;
}

/** A JDK 17 or newer: JAVA_HOME's, or the one whose javac is on PATH. */
function findJdk(): Jdk | null {
  const homes: string[] = [];
  if (process.env.JAVA_HOME) homes.push(process.env.JAVA_HOME);
  const javac = which('javac');
  if (javac) homes.push(dirname(dirname(realpathSync(javac))));
  for (const home of homes) {
    const java = join(home, 'bin/java');
    const javacPath = join(home, 'bin/javac');
    if (!existsSync(java) || !existsSync(javacPath)) continue;
    const out = spawnSync(java, ['-version'], { encoding: 'utf8' });
    const version = /version "([^"]+)"/.exec(`${out.stderr}${out.stdout}`)?.[1];
    if (version && Number(version.split('.')[0]) >= 17) return { home, java, javac: javacPath, version };
  }
  return null;
}

function mayInstall(): boolean {
  return process.getuid?.() === 0 && which('apt-get') !== null;
}

function ensureJdk(): Jdk | null {
  let jdk = findJdk();
  if (!jdk && mayInstall()) {
    console.log(`${TAG} Java is missing: installing Debian's openjdk-17-jdk-headless package for the Kotlin compiler…`);
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env });
    execFileSync('apt-get', ['install', '-y', '-qq', 'openjdk-17-jdk-headless'], { stdio: 'inherit', env });
    jdk = findJdk();
  }
  return jdk;
}

interface Run {
  code: number;
  output: string;
  ms: number;
}

function run(command: string, args: string[], env: NodeJS.ProcessEnv): Promise<Run> {
  const started = Date.now();
  return new Promise((resolvePromise, reject) => {
    const child = spawn(command, args, { env, cwd: ROOT });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
    child.on('error', reject);
    child.on('close', (code) => resolvePromise({ code: code ?? 1, output, ms: Date.now() - started }));
  });
}

// ---------- sources ----------

function walk(dir: string, keep: (file: string) => boolean): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { withFileTypes: true })
    .flatMap((entry) => (entry.isDirectory() ? walk(join(dir, entry.name), keep) : keep(entry.name) ? [join(dir, entry.name)] : []))
    .sort();
}

function hostPackages(files: readonly string[]): Set<string> {
  return new Set(files.map((file) => /^package\s+([\w.]+)/m.exec(readFileSync(file, 'utf8'))?.[1] ?? ''));
}

/** A Kotlin raw-string template of the React Native Gradle plugin (what it writes into every app's build). */
function gradlePluginTemplate(task: string): string {
  const source = readFileSync(join(RNGP_TASKS, task), 'utf8');
  const match = /val generatedFileContentsTemplate\s*=\s*"""\n([\s\S]*?)"""/.exec(source);
  if (!match) throw new Error(`no file template in ${task}`);
  const lines = match[1].split('\n');
  const indent = Math.min(...lines.filter((line) => line.trim()).map((line) => /^ */.exec(line)![0].length));
  return lines.map((line) => line.slice(indent)).join('\n');
}

/** The app's R class as the Android build would make it from res/ (only names matter to the compiler). */
function resourceClass(packageName: string): string {
  const types = new Map<string, Set<string>>();
  const add = (type: string, name: string) => types.set(type, (types.get(type) ?? new Set()).add(name.replace(/\./g, '_')));
  for (const folder of readdirSync(HOST_RES)) {
    const type = folder.split('-')[0];
    for (const file of readdirSync(join(HOST_RES, folder))) {
      if (type === 'values') {
        for (const match of readFileSync(join(HOST_RES, folder, file), 'utf8').matchAll(/<(color|string|style|integer|bool|dimen)\s+name="([^"]+)"/g)) add(match[1], match[2]);
      } else {
        add(type, file.replace(/\..*$/, ''));
      }
    }
  }
  let id = 0x7f010000;
  const classes = [...types].sort().map(([type, names]) => `  public static final class ${type} {\n${[...names].sort().map((name) => `    public static final int ${name} = ${id++};`).join('\n')}\n  }`);
  return `package ${packageName};\n\npublic final class R {\n${classes.join('\n')}\n}\n`;
}

/** React Native's codegen: the Java spec classes of the module specs in `specDir`. */
function generateSpecs(specDir: string, config: CodegenConfig, javaPackage: string, outDir: string): string[] {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { combineSchemasInFileList } = require('@react-native/codegen/lib/cli/combine/combine-js-to-schema') as {
    combineSchemasInFileList(files: string[], platform: string, exclude: RegExp | null, libraryName: string): { modules: Record<string, unknown> };
  };
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const RNCodegen = require('@react-native/codegen/lib/generators/RNCodegen') as {
    generate(options: Record<string, unknown>, config: { generators: string[] }): boolean;
  };
  const schema = combineSchemasInFileList([specDir], 'android', null, config.name);
  if (Object.keys(schema.modules).length === 0) throw new Error(`codegen found no module specs in ${relative(ROOT, specDir)}`);
  RNCodegen.generate({ libraryName: config.name, schema, outputDirectory: outDir, packageName: javaPackage, assumeNonnull: false }, { generators: ['modulesAndroid'] });
  return Object.keys(schema.modules).sort();
}

// ---------- planted faults ----------

/**
 * Copies of the host sources under their own package prefix, one fault planted in each. A fault whose text is
 * no longer in the sources is left out and named in `stale`, so that the real sources are still compiled first.
 */
function plantFaults(work: string, hostFiles: readonly string[], config: CodegenConfig): { planted: Map<string, PlantedFault>; stale: string[] } {
  const packages = hostPackages(hostFiles);
  const specPackage = config.android.javaPackageName;
  const specs = walk(SPECS, (name) => name.endsWith('.ts'));
  const planted = new Map<string, PlantedFault>();
  const stale: string[] = [];
  PLANTED.forEach((fault, index) => {
    const target = [...hostFiles, ...specs].find((file) => basename(file) === fault.file);
    if (!target || !readFileSync(target, 'utf8').includes(fault.from)) {
      stale.push(`"${fault.name}" (${fault.file} no longer has ${JSON.stringify(fault.from)})`);
      return;
    }
    const prefix = `vekfault${index + 1}`;
    const dir = join(work, 'faults', prefix);
    const rewrite = (source: string) =>
      source
        .replace(/^package\s+([\w.]+)/m, (_line, name: string) => `package ${prefix}.${name}`)
        .replace(/^import\s+([\w.]+)\.(\w+)/gm, (line, pkg: string, name: string) => (packages.has(pkg) || pkg === specPackage ? `import ${prefix}.${pkg}.${name}` : line));
    const contents = (file: string) => {
      const source = readFileSync(file, 'utf8');
      return file === target ? source.replace(fault.from, fault.to) : source;
    };
    for (const file of hostFiles) {
      const copy = join(dir, 'kotlin', relative(HOST_JAVA, file));
      mkdirSync(dirname(copy), { recursive: true });
      writeFileSync(copy, rewrite(contents(file)));
    }
    // Each copy has its own specs (the fault may be in one) and R class.
    const specDir = join(dir, 'specs-ts');
    mkdirSync(specDir, { recursive: true });
    for (const spec of specs) writeFileSync(join(specDir, basename(spec)), contents(spec));
    generateSpecs(specDir, config, `${prefix}.${specPackage}`, dir);
    const rFile = join(dir, 'java', ...`${prefix}.${APP_PACKAGE}`.split('.'), 'R.java');
    mkdirSync(dirname(rFile), { recursive: true });
    writeFileSync(rFile, resourceClass(`${prefix}.${APP_PACKAGE}`));
    planted.set(dir, fault);
  });
  return { planted, stale };
}

// ---------- the step ----------

function inputsHash(files: readonly string[], extra: string): string {
  const hash = createHash('sha256').update(extra);
  for (const file of files) hash.update(relative(ROOT, file)).update('\0').update(readFileSync(file)).update('\0');
  return hash.digest('hex').slice(0, 16);
}

function report(diagnostics: readonly VEKKotlinDiagnostic[]): string {
  return diagnostics.map((d) => `  ${d.file ? `${relative(ROOT, d.file)}:${d.line}:${d.column}: ` : ''}${d.message}`).join('\n');
}

function fail(message: string): never {
  console.error(`${TAG} ${message}`);
  process.exit(1);
}

async function main(): Promise<void> {
  const jdk = ensureJdk();
  if (!jdk) {
    const message = 'no Java 17 found and it cannot be installed here: install openjdk-17-jdk-headless (or set JAVA_HOME) to compile and test the Android host.';
    if (process.env.CI) fail(message);
    console.warn(`${TAG} ${message} The Kotlin compile and the JVM host tests are skipped.`);
    return;
  }
  const rnVersion = (JSON.parse(readFileSync(join(RN, 'package.json'), 'utf8')) as { version: string }).version;
  const kotlinVersion = (JSON.parse(readFileSync(join(KOTLIN, 'package.json'), 'utf8')) as { version: string }).version;
  const packageJson = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')) as { codegenConfig: CodegenConfig };
  const config = packageJson.codegenConfig;
  console.log(`${TAG} Kotlin ${kotlinVersion} on Java ${jdk.version}, against React Native ${rnVersion}'s sources`);

  const hostFiles = walk(HOST_JAVA, (name) => name.endsWith('.kt'));
  const standins = walk(STANDINS, (name) => name.endsWith('.java'));
  const jvmTests = walk(JVM_TESTS, (name) => name.endsWith('.kt'));
  const specs = walk(SPECS, (name) => name.endsWith('.ts'));
  const libraryTests = walk(LIBRARY_TESTS, (name) => name.endsWith('.java'));
  const tcpSocketJava = TCP_SOCKET_CLASSES.map((name) => join(TCP_SOCKET_JAVA, `${name}.java`));
  const inputs = [
    ...hostFiles,
    ...standins,
    ...jvmTests,
    ...specs,
    ...walk(HOST_RES, () => true),
    ...libraryTests,
    ...tcpSocketJava,
    __filename,
    join(ROOT, 'tests/android/vek_kotlin_sources.ts'),
  ];
  const key = inputsHash(inputs, JSON.stringify({ rnVersion, kotlinVersion, java: jdk.version, config }));
  const passed = join(CACHE, `passed-${key}`);
  if (existsSync(passed)) {
    console.log(`${TAG} sources unchanged since the run that compiled them and passed the JVM tests (${relative(ROOT, passed)}); not compiled again`);
    return;
  }

  const work = join(CACHE, 'work');
  rmSync(work, { recursive: true, force: true });
  mkdirSync(work, { recursive: true });
  const env = { ...process.env, JAVA_HOME: jdk.home, JAVA_OPTS: '-Xmx1g -Xss8m -XX:TieredStopAtLevel=1 -XX:+UseParallelGC -XX:ParallelGCThreads=2' };
  const kotlinc = join(KOTLIN, 'bin/kotlinc');

  // Generated sources, as the Android build would have them.
  const gen = join(work, 'gen');
  const modules = generateSpecs(SPECS, config, config.android.javaPackageName, gen);
  const writeGen = (path: string, text: string) => {
    mkdirSync(dirname(join(gen, path)), { recursive: true });
    writeFileSync(join(gen, path), text);
  };
  writeGen('java/com/facebook/react/PackageList.java', gradlePluginTemplate('GeneratePackageListTask.kt').replace('{{ packageClassInstances }}', ''));
  writeGen('java/com/facebook/react/ReactNativeApplicationEntryPoint.java', gradlePluginTemplate('GenerateEntryPointTask.kt').replace(/\{\{packageName\}\}/g, APP_PACKAGE));
  writeGen(`java/${APP_PACKAGE.split('.').join('/')}/R.java`, resourceClass(APP_PACKAGE));
  console.log(`${TAG} codegen made the Java specs of ${modules.join(', ')} (${config.name}, ${config.android.javaPackageName})`);

  // The stand-ins, compiled once: the compile below reads their classes, the JVM tests run them.
  const standinClasses = join(work, 'standins');
  const javac = await run(jdk.javac, ['-nowarn', '-d', standinClasses, ...standins], env);
  if (javac.code !== 0) fail(`the stand-ins in ${relative(ROOT, STANDINS)} do not compile:\n${javac.output}`);

  const { planted: faults, stale } = plantFaults(work, hostFiles, config);
  const faultKotlin = [...faults.keys()].flatMap((dir) => walk(join(dir, 'kotlin'), (name) => name.endsWith('.kt')));
  const index = rnSourceIndex(RN_JAVA);
  const genJava = walk(gen, (name) => name.endsWith('.java'));
  const rnKotlin = index.closure([...hostFiles, ...genJava], RN_DEPTH);
  const javaRoots = [RN_JAVA, join(gen, 'java'), ...[...faults.keys()].map((dir) => join(dir, 'java'))];
  const check = run(
    kotlinc,
    ['-jvm-target', '17', '-nowarn', `-Xjava-source-roots=${javaRoots.join(',')}`, '-cp', standinClasses, '-d', join(work, 'check-out'), ...hostFiles, ...faultKotlin, ...rnKotlin],
    env,
  );

  // The JVM tests: the host files that need nothing of React Native beyond its plain data types, with those.
  const runnable = index.jvmRunnable(hostFiles, standins.map((file) => relative(STANDINS, file).replace(/\.java$/, '').split(sep).join('.')));
  const rnRuntime = index.runtimeClosure([...runnable, ...jvmTests]);
  const jvmOut = join(work, 'jvm-out');
  const stdlib = ['kotlin-stdlib.jar', 'kotlin-test.jar'].map((jar) => join(KOTLIN, 'lib', jar));
  const jvmBuild = run(kotlinc, ['-jvm-target', '17', '-nowarn', '-cp', [standinClasses, ...stdlib].join(':'), '-d', jvmOut, ...runnable, ...jvmTests, ...rnRuntime], env);

  // The socket library's Java with the tests' listener, over plain javac: it needs nothing of React Native but a map.
  const libraryOut = join(work, 'library-out');
  const libraryBuild = run(jdk.javac, ['-nowarn', '-d', libraryOut, '-sourcepath', [STANDINS, join(LIBRARY_TESTS, 'standins')].join(':'), ...tcpSocketJava, ...libraryTests.filter((file) => !file.startsWith(join(LIBRARY_TESTS, 'standins') + sep))], env);

  const [checked, built, libraryBuilt] = await Promise.all([check, jvmBuild, libraryBuild]);
  const diagnostics = kotlinDiagnostics(checked.output, ROOT);
  if (process.env.VEK_KOTLIN_LOG) writeFileSync(process.env.VEK_KOTLIN_LOG, checked.output);
  const inHost = diagnostics.filter((d) => !d.file || d.file.startsWith(HOST_JAVA + sep));
  if (inHost.length > 0) fail(`the Kotlin sources do not compile:\n${report(inHost)}`);
  // Each fault is rejected where it was planted, and nowhere else: the copies compile as cleanly as the original.
  const missed: string[] = [];
  for (const [dir, fault] of faults) {
    const hits = diagnostics.filter((d) => d.file?.startsWith(dir + sep));
    const where = fault.rejectedIn ?? fault.file;
    const elsewhere = hits.filter((d) => basename(d.file ?? '') !== where);
    if (hits.length === 0) missed.push(`${fault.name} (not rejected)`);
    else if (elsewhere.length > 0) missed.push(`${fault.name} (rejected outside ${where}:\n${report(elsewhere)})`);
  }
  if (missed.length > 0) fail(`planted faults the compile did not catch as it should: ${missed.join('; ')}`);
  if (stale.length > 0) fail(`the sources compile, but these planted faults no longer apply (update PLANTED in ${relative(ROOT, __filename)}): ${stale.join('; ')}`);
  console.log(
    `${TAG} ${hostFiles.length} Kotlin files compile without errors against ${rnKotlin.length} of React Native's Kotlin files, its Java sources and ${standins.length} stand-ins; ` +
      `${faults.size} planted faults rejected (${PLANTED.map((f) => f.name).join(', ')}) (${(checked.ms / 1000).toFixed(1)} s)`,
  );

  if (built.code !== 0) fail(`the JVM tests do not compile:\n${report(kotlinDiagnostics(built.output, ROOT)) || built.output}`);
  const tests = await run(jdk.java, ['-cp', [jvmOut, standinClasses, ...stdlib].join(':'), 'com.vek.reader.host.jvm.VEKHostTestsKt'], env);
  process.stdout.write(tests.output.replace(/^/gm, '  ').replace(/ {2}$/, ''));
  if (tests.code !== 0) fail(`JVM host tests failed (${runnable.map((file) => basename(file)).join(', ')})`);
  console.log(`${TAG} JVM host tests ran over ${runnable.map((file) => basename(file)).join(', ')} (${((built.ms + tests.ms) / 1000).toFixed(1)} s)`);

  if (libraryBuilt.code !== 0) fail(`react-native-tcp-socket's Java and its JVM tests do not compile:\n${libraryBuilt.output}`);
  const libraryRun = await run(jdk.java, ['-cp', libraryOut, 'com.asterinet.react.tcpsocket.TcpSocketPatchTests'], env);
  process.stdout.write(libraryRun.output.replace(/^/gm, '  ').replace(/ {2}$/, ''));
  if (libraryRun.code !== 0) fail(`JVM tests of react-native-tcp-socket's patched Android side failed (${TCP_SOCKET_CLASSES.join(', ')})`);
  console.log(`${TAG} JVM tests ran over react-native-tcp-socket's patched ${TCP_SOCKET_CLASSES.join(', ')} (${((libraryBuilt.ms + libraryRun.ms) / 1000).toFixed(1)} s)`);

  for (const old of existsSync(CACHE) ? readdirSync(CACHE).filter((name) => name.startsWith('passed-')) : []) rmSync(join(CACHE, old));
  writeFileSync(passed, `${new Date().toISOString()}\n`);
  rmSync(work, { recursive: true, force: true });
}

if (require.main === module) {
  main().catch((error: unknown) => fail(error instanceof Error ? (error.stack ?? error.message) : String(error)));
}
