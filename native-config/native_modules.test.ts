import fs from 'fs';
import os from 'os';
import path from 'path';

import {
  androidNames,
  appleNames,
  type Bundle,
  exportBundles,
  annotatedExpoModules,
  expoModuleName,
  linkedProviders,
  localModuleLookups,
  type Lookup,
  lookupsInBundle,
  type Platform,
  PLATFORMS,
  type Providers,
  required,
  sourceFiles,
  sourceFilesOfLines,
  unprovided,
} from './native_modules';
import {
  BUNDLE_PLATFORMS,
  bundledSources,
  type BundlePlatform,
  type Extensions,
  missingFromBundle,
  reachedModules,
} from './app_modules';
import { PROJECT_ROOT } from './prebuild';

jest.setTimeout(60_000);

const temporary: string[] = [];
afterAll(() => {
  for (const dir of temporary) fs.rmSync(dir, { recursive: true, force: true });
});

/** A folder holding the given files. */
function fixture(files: Record<string, string>): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'native-modules-'));
  temporary.push(dir);
  for (const [file, text] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
    fs.writeFileSync(path.join(dir, file), text);
  }
  return dir;
}

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const vlq = (value: number) => {
  let rest = value < 0 ? (-value << 1) | 1 : value << 1;
  let out = '';
  do {
    const digit = rest & 31;
    rest >>>= 5;
    out += BASE64[rest ? digit | 32 : digit];
  } while (rest);
  return out;
};

type FakeModule = { id: number; by: string; deps?: number[]; body: string };

/** A bundle laid out as Metro writes one, with a source map naming each module's file. */
function metroBundle(modules: FakeModule[], entries: number[]): Bundle {
  const lines = ['var __BUNDLE_START_TIME__ = Date.now();'];
  const mapped = [-1];
  const sources: string[] = [];
  for (const { id, by, deps = [], body } of modules) {
    sources.push(`/${by}`);
    lines.push(
      '__d(function (global, require, _$$_IMPORT_DEFAULT, _$$_IMPORT_ALL, module, exports, _dependencyMap) {',
    );
    mapped.push(-1);
    for (const line of body.split('\n')) {
      lines.push(line);
      mapped.push(sources.length - 1);
    }
    lines.push(`},${id},[${deps.join(',')}]);`);
    mapped.push(-1);
  }
  for (const entry of entries) {
    lines.push(`__r(${entry});`);
    mapped.push(-1);
  }
  let previous = 0;
  const mappings = mapped
    .map((source) => {
      if (source < 0) return '';
      const segment = `A${vlq(source - previous)}AA`;
      previous = source;
      return segment;
    })
    .join(';');
  return { code: lines.join('\n'), map: { sources, mappings } };
}

describe('reading the look-ups of a bundle', () => {
  const bundle = metroBundle(
    [
      {
        id: 0,
        by: 'index.ts',
        deps: [1, 3, 2],
        body: [
          'var _lib = require(_dependencyMap[0]);',
          'var _reactNative = _interopRequireDefault(require(_dependencyMap[1]));',
          '_reactNative.default;',
          '_reactNative.AppState.currentState;',
          'function platform() { return require(_dependencyMap[2]); }',
        ].join('\n'),
      },
      {
        id: 1,
        by: 'node_modules/lib-a/index.js',
        body: [
          "var Direct = (0, _expoModulesCore.requireNativeModule)('Direct');",
          "var Guarded = (() => { try { return (0, _expoModulesCore.requireNativeModule)('Guarded'); } catch { return null; } })();",
          "var Optional = (0, _expoModulesCore.requireOptionalNativeModule)('Optional');",
          "var Enforced = _reactNative.TurboModuleRegistry.getEnforcing('Enforced');",
          "var Soft = TurboModuleRegistry.get('Soft');",
          "var Imported = (0, _TurboModuleRegistry.getEnforcing)('Imported');",
          "var Elsewhere = Registry.getEnforcing('Elsewhere');",
          "var nativeModuleName = 'ByBinding';",
          "var api = new Api({ nativeModuleName: 'ByProperty' });",
          "var APP_NATIVE_MODULE = 'ByConstant';",
          "var nativeComponentName = 'LibView';",
          "var cache = new Map(); cache.get('NotAModule'); api.hasOwnProperty('hasOwn');",
        ].join('\n'),
      },
      {
        id: 2,
        by: 'node_modules/lib-b/index.js',
        body: "module.exports = (0, _expoModulesCore.requireNativeModule)('LoadedInAFunction');",
      },
      {
        id: 3,
        by: 'node_modules/react-native/index.js',
        deps: [4, 5, 7],
        body: [
          'module.exports = {',
          '  get AppState() { return require(_dependencyMap[0]).default; },',
          '  get Unread() { return require(_dependencyMap[1]).default; },',
          '};',
          'function fetchSegment() { require(_dependencyMap[2]); }',
        ].join('\n'),
      },
      {
        id: 4,
        by: 'node_modules/react-native/AppState.js',
        deps: [6],
        body: [
          "var _default = TurboModuleRegistry.getEnforcing('AppState');",
          'var View = require(_dependencyMap[0]);',
        ].join('\n'),
      },
      {
        id: 5,
        by: 'node_modules/react-native/Unread.js',
        body: "TurboModuleRegistry.getEnforcing('Unread');",
      },
      {
        id: 6,
        by: 'node_modules/react-native/View.js',
        body: "var View = NativeComponentRegistry.get('RCTView', () => config);",
      },
      {
        id: 7,
        by: 'node_modules/react-native/SegmentFetcher.js',
        body: "TurboModuleRegistry.getEnforcing('SegmentFetcher');",
      },
      { id: 8, by: 'node_modules/unused/index.js', body: "requireNativeModule('Orphan');" },
    ],
    [0],
  );
  const lookups = lookupsInBundle(bundle);
  const only = (name: string) => {
    const matching = lookups.filter((lookup) => lookup.name === name);
    expect(matching).toHaveLength(1);
    return matching[0]!;
  };

  test.each([
    ['Direct', 'module', 'requireNativeModule', true, 'node_modules/lib-a/index.js'],
    ['Guarded', 'module', 'requireNativeModule', false, 'node_modules/lib-a/index.js'],
    ['Optional', 'module', 'requireOptionalNativeModule', false, 'node_modules/lib-a/index.js'],
    ['Enforced', 'module', 'getEnforcing', true, 'node_modules/lib-a/index.js'],
    ['Soft', 'module', 'get', false, 'node_modules/lib-a/index.js'],
    ['Imported', 'module', 'getEnforcing', true, 'node_modules/lib-a/index.js'],
    ['ByBinding', 'module', 'nativeModuleName', true, 'node_modules/lib-a/index.js'],
    ['ByProperty', 'module', 'nativeModuleName', true, 'node_modules/lib-a/index.js'],
    ['ByConstant', 'module', 'APP_NATIVE_MODULE', true, 'node_modules/lib-a/index.js'],
    ['LibView', 'view', 'nativeComponentName', true, 'node_modules/lib-a/index.js'],
    ['LoadedInAFunction', 'module', 'requireNativeModule', true, 'node_modules/lib-b/index.js'],
    ['AppState', 'module', 'getEnforcing', true, 'node_modules/react-native/AppState.js'],
    ['RCTView', 'view', 'get', true, 'node_modules/react-native/View.js'],
  ])('finds %s (%s, %s, mandatory: %s) in %s', (name, kind, via, mandatory, by) => {
    expect(only(name)).toEqual({ name, kind, via, mandatory, by });
  });

  test.each([
    ['Unread', 'a React Native getter nobody reads'],
    ['SegmentFetcher', 'a React Native function'],
    ['Orphan', 'a module nothing requires'],
    ['NotAModule', 'a Map'],
    ['Elsewhere', 'another registry'],
    ['hasOwn', 'an object'],
  ])('skips %s, loaded by %s', (name) => {
    expect(lookups.map((lookup) => lookup.name)).not.toContain(name);
  });

  test("requires the mandatory look-ups, but not React Native's own views", () => {
    expect(required(lookups).map((lookup) => lookup.name)).toEqual(
      expect.arrayContaining(['Direct', 'Enforced', 'LibView', 'LoadedInAFunction', 'AppState']),
    );
    expect(required(lookups).map((lookup) => lookup.name)).not.toContain('RCTView');
    expect(required(lookups).map((lookup) => lookup.name)).not.toContain('Optional');
  });
});

describe('reading the names native sources declare', () => {
  const names = (provided: Providers) => [...provided.keys()].sort();

  test('Android: @ReactModule and getName(), through literals, constants and codegen base classes', () => {
    const dir = fixture({
      'src/main/java/a/LiteralModule.java':
        'public class LiteralModule {\n  @Override\n  public String getName() {\n    return "JavaLiteral";\n  }\n}',
      'src/main/java/a/ConstantModule.kt':
        '@ReactModule(name = ConstantModule.NAME)\nclass ConstantModule : Base() {\n  companion object {\n    const val NAME = "KotlinConstant"\n  }\n}',
      'src/main/java/a/ImplModule.java':
        '@ReactModule(name = Impl.NAME)\npublic class ImplModule {}',
      'src/main/java/a/EagerModule.java':
        '@ReactModule(name = "Eager", needsEagerInit = true)\npublic class EagerModule {}',
      'src/main/java/a/Impl.java':
        'public class Impl {\n  public static final String NAME = "OtherClassConstant";\n}',
      'src/main/java/a/CodegenModule.kt':
        'class CodegenModule : NativeFooSpec() {\n  override fun getName(): String = NAME\n  companion object {\n    const val NAME: String = NativeFooSpec.NAME\n  }\n}',
      'src/main/java/a/FakeViewManager.kt':
        'class FakeViewManager {\n  override fun getName() = REACT_CLASS\n  companion object { const val REACT_CLASS = "FakeView" }\n}',
      'src/main/java/a/Templated.kt':
        'class Templated {\n  override fun getName(): String = "RNFB${moduleName}Module"\n  const val EVENT_NAME = "topChange"\n}',
      'src/oldarch/a/OldModule.java': 'class OldModule { String getName() { return "OldArch"; } }',
      'src/test/java/a/TestModule.java':
        'class TestModule { String getName() { return "TestOnly"; } }',
    });
    const codegen = new Map([['NativeFoo', 'FromCodegen']]);
    expect(names(androidNames(sourceFiles(dir, ['.java', '.kt']), codegen))).toEqual([
      'Eager',
      'FakeView',
      'FromCodegen',
      'JavaLiteral',
      'KotlinConstant',
      'OtherClassConstant',
    ]);
  });

  test('iOS: exported modules, Swift bridges, Fabric components and codegen providers', () => {
    const dir = fixture({
      'ios/RCTFakeModule.mm': '@implementation RCTFakeModule\nRCT_EXPORT_MODULE()\n@end',
      'ios/Named.m': '@implementation Whatever\nRCT_EXPORT_MODULE(ExplicitName)\n@end',
      'ios/SwiftBridge.m': '@interface RCT_EXTERN_MODULE(RCTSwiftThing, NSObject)\n@end',
      'ios/ByMethod.mm':
        '@implementation ByMethod\n+ (NSString *)moduleName\n{\n  return @"NamedByMethod";\n}\n@end',
      'ios/FakeViewManager.m': '@implementation FakeViewManager\nRCT_EXPORT_MODULE()\n@end',
      'ios/FabricThing.mm':
        'Class<RCTComponentViewProtocol> FabricThingCls(void)\n{\n  return FabricThing.class;\n}',
      'ios/CodegenImpl.mm': '@implementation CodegenImpl\n@end',
      'ios/Macros.h':
        '#define RCT_EXPORT_MODULE(js_name) RCT_EXTERN void RCTRegisterModule(Class);',
      'ios/FakeUnitTests/Stub.m': '@implementation Stub\nRCT_EXPORT_MODULE(Stubbed)\n@end',
    });
    const codegen = { ios: { modulesProvider: { CodegenName: 'CodegenImpl', Ghost: 'Absent' } } };
    expect(names(appleNames(sourceFiles(dir, ['.h', '.m', '.mm', '.swift']), codegen))).toEqual([
      'CodegenName',
      'ExplicitName',
      'FabricThing',
      'FakeModule',
      'FakeView',
      'FakeViewManager',
      'NamedByMethod',
      'SwiftThing',
    ]);
  });

  const expo = fixture({
    'android/expo/modules/thing/ThingModule.kt':
      'package expo.modules.thing\n\nclass ThingModule : Module() {\n  override fun definition() = ModuleDefinition {\n    Name("ExpoThing")\n  }\n}',
    'android/expo/modules/thing/sub/ThingModule.kt':
      'package expo.modules.thing.sub\n\nclass ThingModule : Module() {\n  override fun definition() = ModuleDefinition {\n    Name("SubPackage")\n  }\n}',
    'android/expo/modules/other/ThingModule.kt':
      'package expo.modules.other\n\nclass ThingModule : Module() {\n  override fun definition() = ModuleDefinition {\n    Name("WrongPackage")\n  }\n}',
    'android/expo/modules/thing/ByConstant.kt':
      'package expo.modules.thing\n\nprivate const val MODULE_NAME = "ExpoByConstant"\n\nclass ByConstant : Module() {\n  override fun definition() = ModuleDefinition {\n    Name(MODULE_NAME)\n  }\n}',
    'android/expo/modules/thing/Unnamed.kt':
      'package expo.modules.thing\n\nclass Unnamed : Module() {\n  override fun definition() = ModuleDefinition {}\n}',
    'android/expo/modules/thing/Annotated.kt':
      'package expo.modules.thing\n\n@ExpoModule("ExpoAnnotated")\nclass Annotated : Module() {\n  @JS\n  fun ping() = Unit\n}',
    'ios/Modules.swift':
      'public class FirstModule: Module {\n  public func definition() -> ModuleDefinition {\n    Name("First")\n  }\n}\n\npublic class SecondModule: Module {\n  public func definition() -> ModuleDefinition {\n  }\n}',
    'ios/AnnotatedModule.swift':
      '@ExpoModule("ExpoAnnotatedSwift")\npublic final class AnnotatedModule: Module {\n}',
  });
  test.each([
    ['expo.modules.thing.ThingModule', 'android', ['ExpoThing']],
    ['expo.modules.thing.Unnamed', 'android', ['Unnamed']],
    ['expo.modules.thing.ByConstant', 'android', ['ExpoByConstant']],
    ['expo.modules.thing.Missing', 'android', []],
    ['FirstModule', 'ios', ['First']],
    ['SecondModule', 'ios', ['SecondModule']],
    ['ThirdModule', 'ios', []],
    ['expo.modules.thing.Annotated', 'android', ['ExpoAnnotated']],
    ['AnnotatedModule', 'ios', ['ExpoAnnotatedSwift']],
  ])('Expo: %s on %s is named %j', (className, platform, expected) => {
    // The same class name in other packages comes first, so only the package check can skip it.
    const files = sourceFiles(path.join(expo, platform), ['.kt', '.swift']).sort(
      (a, b) => Number(/thing.ThingModule/.test(a)) - Number(/thing.ThingModule/.test(b)),
    );
    const packageName =
      platform === 'android' ? className.split('.').slice(0, -1).join('.') : undefined;
    expect(names(expoModuleName(files, className, packageName))).toEqual(expected);
  });
  test.each(['android', 'ios'])(
    'Expo: every annotated module on %s is found, as autolinking lists none of them',
    (platform) => {
      const files = sourceFiles(path.join(expo, platform), ['.kt', '.swift']);
      expect(names(annotatedExpoModules(files))).toEqual(
        platform === 'android' ? ['ExpoAnnotated'] : ['ExpoAnnotatedSwift'],
      );
    },
  );
});

describe("the app's local modules", () => {
  test('must be linked on each platform their config lists', () => {
    const dir = fixture({
      'both/expo-module.config.json': '{ "platforms": ["android", "apple"] }',
      'both/index.ts': "requireOptionalNativeModule<Both>('Both');",
      'both/index.test.ts': "requireOptionalNativeModule('FromTest');",
      'droid/expo-module.config.json': '{ "platforms": ["android"] }',
      'droid/index.ts': "requireOptionalNativeModule('DroidOnly');",
      'plain/index.ts': "requireOptionalNativeModule('NotAModule');",
    });
    const lookups = localModuleLookups(dir);
    const names = (platform: Platform) => lookups[platform].map((lookup) => lookup.name).sort();
    expect(names('android')).toEqual(['Both', 'DroidOnly']);
    expect(names('ios')).toEqual(['Both']);
    expect(lookups.ios.every((lookup) => lookup.mandatory)).toBe(true);
  });

  // The intent launcher, the Downloads folder and web share are Android's alone (iOS has no
  // intent: addresses, no Custom Tabs, hands files to the share sheet, and its web view shares
  // itself); the web view's cookie store is iOS's (Android's download manager reads it itself).
  test.each<[Platform, string[]]>([
    [
      'android',
      ['DeviceIntegrity', 'DnsResolver', 'DownloadsFolder', 'IntentLauncher', 'WebShare'],
    ],
    ['ios', ['DeviceIntegrity', 'DnsResolver', 'WebCookies']],
  ])(
    'are required on %s as their configs list, so each must be linked there',
    (platform, names) => {
      const lookups = localModuleLookups(path.join(PROJECT_ROOT, 'modules'))[platform];
      expect(lookups.map((lookup) => lookup.name).sort()).toEqual(names);
    },
  );
});

test('reports each required name no provider answers, with the file that requires it', () => {
  const lookup = (name: string, by: string, more: Partial<Lookup> = {}): Lookup => ({
    name,
    by,
    kind: 'module',
    via: 'requireNativeModule',
    mandatory: true,
    ...more,
  });
  const lookups = [
    lookup('Linked', 'a.js'),
    lookup('Unlinked', 'b.js'),
    lookup('Unlinked', 'b.js'),
    lookup('Optional', 'c.js', { mandatory: false }),
    lookup('RCTView', 'node_modules/react-native/View.js', { kind: 'view', via: 'get' }),
    lookup('LibView', 'node_modules/lib/View.js', { kind: 'view', via: 'nativeComponentName' }),
  ];
  expect(unprovided(lookups, new Map([['Linked', 'lib (Linked.kt)']]))).toEqual([
    'LibView (view, nativeComponentName) required by node_modules/lib/View.js',
    'Unlinked (module, requireNativeModule) required by b.js',
  ]);
});

describe('the exported bundles', () => {
  let dir: string | undefined;
  const lookups = {} as Record<Platform, Lookup[]>;
  const provided = {} as Record<Platform, Providers>;
  const sources = {} as Record<Platform, Set<string>>;
  /** Each bundle's modules, by source file. */
  const modules = {} as Record<BundlePlatform, Set<string>>;

  beforeAll(() => {
    const exported = exportBundles();
    dir = exported.dir;
    const local = localModuleLookups(path.join(PROJECT_ROOT, 'modules'));
    for (const platform of PLATFORMS) {
      lookups[platform] = [...lookupsInBundle(exported.bundles[platform]), ...local[platform]];
      sources[platform] = new Set(
        sourceFilesOfLines(exported.bundles[platform].map).filter((file) => file !== undefined),
      );
      modules[platform] = new Set(bundledSources(exported.bundles[platform].map));
      provided[platform] = linkedProviders(platform);
    }
    modules.web = new Set(exported.web.flatMap((bundle) => bundledSources(bundle.map)));
  }, 240_000);

  afterAll(() => {
    if (dir) fs.rmSync(dir, { recursive: true, force: true });
  });

  // What the app's libraries and its own modules look up, so the check cannot pass on nothing.
  const EVERYWHERE = [
    'ExpoApplication',
    'ExpoCrypto',
    'NativeRNFBTurboApp',
    'NativeRNFBTurboMessaging',
    'RNCNetInfo',
    'RNCWebViewModule',
    'RNCWebView',
    'RNCSafeAreaProvider',
    'DnsResolver',
    'DeviceIntegrity',
    'UIManager',
  ];
  const ONLY: Record<Platform, string[]> = {
    // Notifee is linked on Android only, where the app posts its own notifications.
    android: ['ExpoNavigationBar', 'NotifeeApiModule', 'IntentLauncher', 'DownloadsFolder'],
    ios: [],
  };

  describe.each(PLATFORMS)('%s', (platform) => {
    const names = () => new Set(required(lookups[platform]).map((lookup) => lookup.name));

    test.each([...EVERYWHERE, ...ONLY[platform]])('requires %s', (name) => {
      expect(names()).toContain(name);
    });

    const elsewhere = PLATFORMS.filter((other) => other !== platform).flatMap(
      (other) => ONLY[other],
    );
    if (elsewhere.length) {
      test.each(elsewhere)('does not require %s', (name) => {
        expect(names()).not.toContain(name);
      });
    }

    test("holds none of notifee's code that the platform never runs", () => {
      const notifee = [...sources[platform]].filter((file) =>
        file.includes('@notifee/react-native/dist/'),
      );
      const standIns = [...sources[platform]].filter((file) => file.includes('metro/notifee/'));
      if (platform === 'ios') {
        // Not linked there: nothing of it is bundled.
        expect(notifee).toEqual([]);
        return;
      }
      expect(notifee.length).toBeGreaterThan(0);
      expect(
        notifee.filter((file) => /validateIOS|iosCommunicationInfo|validateTrigger/.test(file)),
      ).toEqual([]);
      expect(standIns.map((file) => path.basename(file)).sort()).toEqual([
        'ios-notification.js',
        'ios-only.js',
        'no-triggers.js',
      ]);
    });

    test('links a provider for every native module and view it requires', () => {
      expect(unprovided(lookups[platform], provided[platform])).toEqual([]);
    });

    test("holds none of expo-crypto's JavaScript: the app calls its native module itself", () => {
      expect([...modules[platform]].filter((file) => file.includes('/expo-crypto/'))).toEqual([]);
    });
  });

  // Metro's tree shaking leaves out what no module uses, so each bundle is held against what the
  // app's own code reaches, found from its sources and not from the bundle.
  describe('tree-shaken', () => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const { resolver } = require('../metro.config.js') as { resolver: Extensions };
    const { main } = JSON.parse(
      fs.readFileSync(path.join(PROJECT_ROOT, 'package.json'), 'utf8'),
    ) as { main: string };
    // Expo's Metro answers react-native with react-native-web on the web.
    const ALIASES: Record<BundlePlatform, Record<string, string>> = {
      android: {},
      ios: {},
      web: { 'react-native': 'react-native-web' },
    };
    // Files each platform must reach, so the walk cannot pass on too little.
    const REACHED: Record<BundlePlatform, string[]> = {
      android: [
        'src/platform/adapters/index.ts',
        'src/platform/adapters/expo_crypto.ts',
        'src/platform/adapters/notifee_notifications.ts',
        'modules/intent-launcher/index.ts',
      ],
      ios: ['src/platform/adapters/index.ts', 'src/platform/adapters/local_notifications.ios.ts'],
      web: ['src/platform/adapters/index.web.ts', 'src/platform/adapters/web/browser.ts'],
    };

    test.each(BUNDLE_PLATFORMS)(
      'the %s bundle holds every file of the app and every package its entry reaches',
      (platform) => {
        const reached = reachedModules(PROJECT_ROOT, main, platform, resolver);
        expect(reached.files).toEqual(
          expect.arrayContaining(['index.ts', 'src/main.tsx', ...REACHED[platform]]),
        );
        expect(reached.packages).toEqual(expect.arrayContaining(['react-native']));
        expect(missingFromBundle(reached, modules[platform], ALIASES[platform])).toEqual([]);
      },
    );

    // The app takes react-native-safe-area-context's provider and first insets, never its view.
    test.each(BUNDLE_PLATFORMS)(
      'the %s bundle leaves out the exports of a library the app never uses',
      (platform) => {
        const library = [...modules[platform]].filter((file) =>
          file.includes('/react-native-safe-area-context/'),
        );
        expect(library.length).toBeGreaterThan(0);
        expect(library.filter((file) => /SafeAreaView/.test(file))).toEqual([]);
      },
    );
  });
});
