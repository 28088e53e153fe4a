// Every native module, method and host channel the app calls on the device exists in the Android host's
// Kotlin sources under the same name, and every Kotlin module is registered. Both sides are read from the sources.
import { join } from 'node:path';
import { appSourceFiles, kotlinFacts, missingNative, readKotlinSources, readNativeUse, ROOT, stripKotlinComments, type NativeUse } from './vek_android_checks';

/**
 * The Kotlin sources are held as a map from path to text, and the app's calls are gathered
 * separately into a shared value before the tests run. The first group compares the two real
 * sides; the second changes one side in memory and expects the exact problem to be reported. The
 * shared map is never modified, so cases can run in any order.
 */
const kotlinSources = readKotlinSources();
let use: NativeUse;

// Hooks run after the describe bodies, so this value is still undefined while the case tables are
// built and may be read only inside tests.
beforeAll(() => {
  use = readNativeUse(appSourceFiles());
});

describe('the app and the Android host agree', () => {
  it('reads the host channels the app relies on from its sources', () => {
    // The list is exact, so adding or dropping a host call in the app means changing it here. An
    // absent channel becomes an empty list and fails as a readable difference.
    expect([...(use.channels.get('com.example.vekhome/agreement') ?? [])].sort()).toEqual(['getUmId', 'onAgreementAccepted', 'onAgreementRejected']);
    expect([...(use.channels.get('oral_evaluation') ?? [])].sort()).toEqual(['initOralEvaluation', 'setAuthInfo', 'startOralEvaluation', 'stopOralEvaluation']);
    // A call whose names could not be worked out from the source cannot be compared with Kotlin,
    // so none may be left over.
    expect(use.unresolved).toEqual([]);
    // If the reader found no modules at all, the comparison in the next test would have nothing to
    // report missing and could pass for the wrong reason.
    expect(use.modules.size).toBeGreaterThan(0);
    // The name sits in both arrays so that a failure tells which module has no members.
    for (const [name, members] of use.modules) expect([name, members.size > 0]).toEqual([name, true]);
  });

  it('finds every module, method and channel the app calls in the Kotlin sources', () => {
    expect(missingNative(use, kotlinFacts(kotlinSources))).toEqual([]);
  });

  it('registers every Kotlin module in a package the application adds, and every channel in a module', () => {
    expect(kotlinFacts(kotlinSources).problems).toEqual([]);
  });
});

describe('a change on one side only fails', () => {
  // An unknown file name falls back to itself, finds no source, and so ends in the error thrown by
  // the edit below.
  const file = (name: string) => [...kotlinSources.keys()].find((path) => path.endsWith(`/${name}`)) ?? name;
  const edited = (name: string, from: string | RegExp, to: string) => {
    const path = file(name);
    const source = kotlinSources.get(path) ?? '';
    const changed = source.replace(from, to);
    // Stops a case whose pattern no longer matches the Kotlin text, so the failure names the
    // outdated edit and not the checker.
    if (changed === source) throw new Error(`the edit of ${name} changed nothing`);
    // A later pair with the same key wins, so the copy holds the edited text in place of the
    // original while the shared map keeps its own.
    return new Map([...kotlinSources, [path, changed]]);
  };

  it.each<[string, () => Map<string, string>, string]>([
    ['a renamed module method', () => edited('VEKImmersive.kt', 'fun setImmersiveSticky(', 'fun setImmersive('), 'native module "VEKImmersive" has no @ReactMethod "setImmersiveSticky"'],
    ['a method without @ReactMethod', () => edited('VEKOneKeyLoginModule.kt', /@ReactMethod\s+fun quitPage/, 'fun quitPage'), 'native module "VEKOneKeyLogin" has no @ReactMethod "quitPage"'],
    ['a commented-out annotation', () => edited('VEKMethodChannelModule.kt', /@ReactMethod\s+fun reply/, '/* @ReactMethod */ fun reply'), 'native module "VEKMethodChannel" has no @ReactMethod "reply"'],
    ['a renamed module', () => edited('VEKCrashReporterModule.kt', 'const val NAME = "VEKCrashReporter"', 'const val NAME = "VEKCrash"'), 'native module "VEKCrashReporter" is not in the Kotlin sources'],
    ['a renamed channel method', () => edited('VEKAgreementChannel.kt', '"getUmId" ->', '"getUmID" ->'), 'host channel "com.example.vekhome/agreement" does not answer "getUmId"'],
    ['a renamed channel', () => edited('VEKOralEvaluationChannel.kt', 'const val NAME = "oral_evaluation"', 'const val NAME = "oralEvaluation"'), 'host channel "oral_evaluation" is not in the Kotlin sources'],
  ])('in Kotlin: %s', (_case, change, problem) => {
    expect(missingNative(use, kotlinFacts(change()))).toContain(problem);
  });

  // These problems concern Kotlin alone: the names still exist in the sources, but nothing creates
  // or adds the class, so the app's calls are not needed to find them.
  it.each<[string, () => Map<string, string>, string]>([
    ['a module the package does not create', () => edited('VEKPackage.kt', /\n\s*VEKOneKeyLoginModule\.NAME -> VEKOneKeyLoginModule\(reactContext\)/, ''), 'VEKOneKeyLoginModule ("VEKOneKeyLogin") is not created and listed by any package'],
    ['a package the application does not add', () => edited('MainApplication.kt', 'add(VEKPackage())', ''), 'VEKPackage is not added to the application\'s package list'],
    ['a channel no module creates', () => edited('VEKMethodChannelModule.kt', 'VEKOralEvaluationChannel(this)', ''), 'VEKOralEvaluationChannel ("oral_evaluation") is not created by any native module'],
  ])('in Kotlin: %s', (_case, change, problem) => {
    expect(kotlinFacts(change()).problems).toContain(problem);
  });

  it('in the app: a new module, an event emitter on a module without listeners, a new channel method and a method name that is not fixed', () => {
    // The path only names the text handed over in the map below; the test writes no file there.
    // Its folder matters for the relative import in the source, which leads to
    // src/platform/vek_platform.
    const fixture = join(ROOT, 'src/platform/native/vek_fixture_native.ts');
    // The order of these lines counts: the call with a variable method name is the seventh, which
    // is the 7 in the last expected message.
    const source = [
      "import { NativeEventEmitter, NativeModules } from 'react-native';",
      "import { VEKPlatform } from '../vek_platform';",
      'interface VEKRecorderSpec { start(rate: number): Promise<void>; }',
      'export const start = () => (NativeModules.VEKRecorder as VEKRecorderSpec | undefined)?.start(16000);',
      'export const events = new NativeEventEmitter(NativeModules.VEKImmersive);',
      "export const channelId = () => VEKPlatform.methodChannel.invoke('com.example.vekhome/agreement', 'getChannelId');",
      "export const anyMethod = (method: string) => VEKPlatform.methodChannel.invoke('oral_evaluation', method);",
    ].join('\n');
    const changed = readNativeUse([fixture], new Map([[fixture, source]]));
    const missing = missingNative(changed, kotlinFacts(kotlinSources));
    // Order and further entries are ignored; each listed problem has to appear. The emitter case
    // names no method itself, yet needs addListener and removeListeners, which NativeEventEmitter
    // calls on its module.
    expect(missing).toEqual(
      expect.arrayContaining([
        'native module "VEKRecorder" is not in the Kotlin sources',
        'native module "VEKImmersive" has no @ReactMethod "addListener"',
        'native module "VEKImmersive" has no @ReactMethod "removeListeners"',
        'host channel "com.example.vekhome/agreement" does not answer "getChannelId"',
        expect.stringMatching(/vek_fixture_native\.ts:7: host channel call without fixed channel and method names/),
      ]),
    );
  });

  it('reads Kotlin without its comments but with strings that hold slashes', () => {
    // The slashes inside the quotes stay, the line comment goes but its line break remains, and
    // the block comment becomes one space, which together with the space after it gives the two
    // before "fun".
    expect(stripKotlinComments('val a = "x//y" // note\n/* gone */ fun b() {}')).toBe('val a = "x//y" \n  fun b() {}');
  });
});
