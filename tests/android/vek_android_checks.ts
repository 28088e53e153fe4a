// Static checks of the Android host project that need no Android SDK: the manifest's safe forms, the
// network security and backup rules, the release shrinker's rules, and the host channels the app calls (the
// Kotlin side is compiled and tested by scripts/check_android_host.ts).
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative, resolve, sep } from 'node:path';
import { XMLParser, XMLValidator } from 'fast-xml-parser';
import ts from 'typescript';

export const ROOT = resolve(__dirname, '../..');
export const ANDROID = join(ROOT, 'android');
export const APP_MAIN = join(ANDROID, 'app/src/main');

// ---------- XML ----------

/** An element: attributes under "@name", child elements by tag (always lists), text under "#text". */
export interface XmlElement {
  [key: string]: XmlElement[] | string | undefined;
}

const parser = new XMLParser({
  ignoreAttributes: false,
  attributeNamePrefix: '@',
  textNodeName: '#text',
  alwaysCreateTextNode: true,
  parseAttributeValue: false,
  parseTagValue: false,
  isArray: (_name, _path, _leaf, isAttribute) => !isAttribute,
});

/** The document's root element; malformed XML or another root fails. */
export function parseXml(xml: string, rootTag: string): XmlElement {
  const valid = XMLValidator.validate(xml);
  if (valid !== true) throw new Error(`malformed XML: ${valid.err.msg} (line ${valid.err.line})`);
  const roots = (parser.parse(xml) as XmlElement)[rootTag];
  if (!Array.isArray(roots) || roots.length !== 1) throw new Error(`expected one <${rootTag}> root`);
  return roots[0];
}

export function children(element: XmlElement, tag: string): XmlElement[] {
  const value = element[tag];
  return Array.isArray(value) ? value : [];
}

export function attr(element: XmlElement, name: string): string | undefined {
  const value = element[`@${name}`];
  return typeof value === 'string' ? value : undefined;
}

function text(element: XmlElement): string {
  const value = element['#text'];
  return typeof value === 'string' ? value.trim() : '';
}

/**
 * Problems of a network security configuration that may only send plain HTTP to the given hosts (or, for a
 * build that loads its JavaScript from a dev server, to any host), and trusts only the system's certificates.
 */
export function networkSecurityProblems(xml: string, cleartextHosts: readonly string[] | 'any host'): string[] {
  const problems: string[] = [];
  const root = parseXml(xml, 'network-security-config');
  const base = children(root, 'base-config');
  if (base.length !== 1) problems.push('exactly one <base-config> is required');
  for (const config of base) {
    if (cleartextHosts !== 'any host' && attr(config, 'cleartextTrafficPermitted') !== 'false') problems.push('<base-config> must set cleartextTrafficPermitted="false"');
    problems.push(...trustAnchorProblems(config, '<base-config>'));
  }
  if (children(root, 'debug-overrides').length > 0) problems.push('<debug-overrides> is not allowed');
  const visit = (config: XmlElement, inherited: boolean): void => {
    const own = attr(config, 'cleartextTrafficPermitted');
    const cleartext = own === undefined ? inherited : own === 'true';
    problems.push(...trustAnchorProblems(config, '<domain-config>'));
    if (cleartext) {
      for (const domain of children(config, 'domain')) {
        const host = text(domain);
        if (cleartextHosts !== 'any host' && !cleartextHosts.includes(host)) problems.push(`cleartext permitted to "${host}"`);
        if (attr(domain, 'includeSubdomains') === 'true') problems.push(`cleartext permitted to subdomains of "${host}"`);
      }
    }
    for (const nested of children(config, 'domain-config')) visit(nested, cleartext);
  };
  for (const config of children(root, 'domain-config')) visit(config, false);
  return problems;
}

function trustAnchorProblems(config: XmlElement, where: string): string[] {
  const problems: string[] = [];
  for (const anchors of children(config, 'trust-anchors')) {
    const certificates = children(anchors, 'certificates');
    if (certificates.length === 0) problems.push(`${where} has <trust-anchors> without certificates`);
    for (const certificate of certificates) {
      const source = attr(certificate, 'src');
      if (source !== 'system') problems.push(`${where} trusts certificates from "${source}"`);
    }
  }
  return problems;
}

/** Every data domain an app's files can live in, on the credential-protected and the device-protected storage. */
export const BACKUP_DOMAINS = ['root', 'file', 'database', 'sharedpref', 'external', 'device_root', 'device_file', 'device_database', 'device_sharedpref'];

/** Problems of data-extraction rules that must keep every file out of cloud backups and device transfers. */
export function dataExtractionProblems(xml: string): string[] {
  const problems: string[] = [];
  const root = parseXml(xml, 'data-extraction-rules');
  for (const section of ['cloud-backup', 'device-transfer']) {
    const found = children(root, section);
    if (found.length !== 1) {
      problems.push(`exactly one <${section}> is required`);
      continue;
    }
    if (children(found[0], 'include').length > 0) problems.push(`<${section}> includes files`);
    const excluded = new Set(children(found[0], 'exclude').filter((rule) => attr(rule, 'path') === '.').map((rule) => attr(rule, 'domain')));
    for (const domain of BACKUP_DOMAINS) if (!excluded.has(domain)) problems.push(`<${section}> does not exclude the whole "${domain}" domain`);
  }
  return problems;
}

export interface ManifestFacts {
  problems: string[];
  /** uses-permission names, and those removed from the libraries' manifests (tools:node="remove"). */
  permissions: string[];
  removedPermissions: string[];
  /** Resources the application element names ("@xml/network_security_config"). */
  networkSecurityConfig?: string;
  dataExtractionRules?: string;
  /** The application's <property> entries, name → value. */
  properties: Map<string, string>;
}

const COMPONENTS = ['activity', 'activity-alias', 'service', 'receiver', 'provider'];

function isLauncher(component: XmlElement): boolean {
  return children(component, 'intent-filter').some(
    (filter) =>
      children(filter, 'action').some((action) => attr(action, 'android:name') === 'android.intent.action.MAIN') &&
      children(filter, 'category').some((category) => attr(category, 'android:name') === 'android.intent.category.LAUNCHER'),
  );
}

/** A component is reachable from other apps when it says so, or (old default) when it has an intent filter. */
function isExported(component: XmlElement): boolean {
  const exported = attr(component, 'android:exported');
  return exported === undefined ? children(component, 'intent-filter').length > 0 : exported === 'true';
}

/** The app manifest's rules: no backup, loopback-only cleartext, the soft-input mode, only the launcher exported. */
export function manifestFacts(xml: string): ManifestFacts {
  const problems: string[] = [];
  const manifest = parseXml(xml, 'manifest');
  const uses = children(manifest, 'uses-permission');
  const removed = (element: XmlElement) => attr(element, 'tools:node') === 'remove';
  const applications = children(manifest, 'application');
  if (applications.length !== 1) return { problems: ['exactly one <application> is required'], permissions: [], removedPermissions: [], properties: new Map() };
  const app = applications[0];
  if (attr(app, 'android:allowBackup') !== 'false') problems.push('android:allowBackup must be "false"');
  if (attr(app, 'android:usesCleartextTraffic') !== undefined) problems.push('android:usesCleartextTraffic must be left to the network security configuration');
  const networkSecurityConfig = attr(app, 'android:networkSecurityConfig');
  if (!networkSecurityConfig) problems.push('android:networkSecurityConfig is required');
  const dataExtractionRules = attr(app, 'android:dataExtractionRules');
  if (!dataExtractionRules) problems.push('android:dataExtractionRules is required');

  const launchers: XmlElement[] = [];
  for (const tag of COMPONENTS) {
    for (const component of children(app, tag)) {
      const name = attr(component, 'android:name') ?? '?';
      if (tag === 'activity' && isLauncher(component)) launchers.push(component);
      else if (isExported(component)) problems.push(`<${tag} ${name}> is exported`);
      if (attr(component, 'android:screenOrientation') !== undefined) problems.push(`<${tag} ${name}> fixes the screen orientation`);
    }
  }
  if (launchers.length !== 1) problems.push(`expected one launcher activity, found ${launchers.length}`);
  for (const launcher of launchers) {
    const modes = (attr(launcher, 'android:windowSoftInputMode') ?? '').split('|');
    if (!modes.includes('adjustNothing')) problems.push('the launcher activity must use windowSoftInputMode "adjustNothing"');
  }
  return {
    problems,
    permissions: uses.filter((use) => !removed(use)).map((use) => attr(use, 'android:name') ?? '?'),
    removedPermissions: uses.filter(removed).map((use) => attr(use, 'android:name') ?? '?'),
    networkSecurityConfig,
    dataExtractionRules,
    properties: new Map(children(app, 'property').map((property) => [attr(property, 'android:name') ?? '?', attr(property, 'android:value') ?? ''])),
  };
}

/** The file behind "@xml/name" in a res folder. */
export function xmlResource(res: string, reference: string): string {
  const match = /^@xml\/(\w+)$/.exec(reference);
  if (!match) throw new Error(`not an XML resource reference: ${reference}`);
  return join(res, 'xml', `${match[1]}.xml`);
}

export interface LibraryManifests {
  permissions: Map<string, string[]>;
  exported: string[];
}

function findFiles(dir: string, accept: (name: string) => boolean, skip: (name: string) => boolean): string[] {
  if (!existsSync(dir)) return [];
  const found: string[] = [];
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) {
      if (!skip(name)) found.push(...findFiles(path, accept, skip));
    } else if (accept(name)) found.push(path);
  }
  return found;
}

/** The permissions (with the libraries declaring them) and the exported components of the app's native libraries. */
export function libraryManifests(): LibraryManifests {
  const pkg = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')) as { dependencies: Record<string, string> };
  const permissions = new Map<string, string[]>();
  const exported: string[] = [];
  for (const dependency of Object.keys(pkg.dependencies)) {
    const manifests = findFiles(
      join(ROOT, 'node_modules', dependency, 'android'),
      (name) => /^AndroidManifest.*\.xml$/.test(name),
      (name) => ['build', 'test', 'androidTest', 'debug', 'node_modules'].includes(name),
    );
    for (const file of manifests) {
      const manifest = parseXml(readFileSync(file, 'utf8'), 'manifest');
      for (const use of children(manifest, 'uses-permission')) {
        const name = attr(use, 'android:name') ?? '?';
        permissions.set(name, [...new Set([...(permissions.get(name) ?? []), dependency])]);
      }
      for (const app of children(manifest, 'application')) {
        for (const tag of COMPONENTS) {
          for (const component of children(app, tag)) if (isExported(component)) exported.push(`${dependency}: <${tag} ${attr(component, 'android:name')}>`);
        }
      }
    }
  }
  return { permissions, exported };
}

// ---------- the app's host channel calls, read from its TypeScript sources ----------

export interface HostChannelUse {
  /** Host channel name → the methods the app invokes on it (channels the app only listens on have none). */
  channels: Map<string, Set<string>>;
  /** The app's own host modules reached through NativeModules instead of their TurboModule specs. */
  untypedModules: string[];
  /** Calls whose channel or method could not be read as fixed names. */
  unresolved: string[];
}

function stripExpression(node: ts.Expression): ts.Expression {
  let current = node;
  while (ts.isParenthesizedExpression(current) || ts.isAsExpression(current) || ts.isNonNullExpression(current) || ts.isSatisfiesExpression(current)) current = current.expression;
  return current;
}

/** NativeModules.X, NativeModules['X'] or (NativeModules as T).X → "X". */
function nativeModulesAccess(node: ts.Node): string | null {
  if (ts.isPropertyAccessExpression(node)) {
    const target = stripExpression(node.expression);
    if (ts.isIdentifier(target) && target.text === 'NativeModules') return node.name.text;
  }
  if (ts.isElementAccessExpression(node) && ts.isStringLiteralLike(node.argumentExpression)) {
    const target = stripExpression(node.expression);
    if (ts.isIdentifier(target) && target.text === 'NativeModules') return node.argumentExpression.text;
  }
  return null;
}

function location(node: ts.Node): string {
  const file = node.getSourceFile();
  const { line } = file.getLineAndCharacterOfPosition(node.getStart());
  return `${relative(ROOT, file.fileName)}:${line + 1}`;
}

/** Source files of src/ (tests left out); the adapters of the device target, its entry and every caller of a host channel. */
export function appSourceFiles(): string[] {
  const files = findFiles(join(ROOT, 'src'), (name) => /\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name) && !name.endsWith('.d.ts'), () => false);
  return files.filter((file) => {
    const path = relative(ROOT, file).split(sep).join('/');
    if (/^src\/platform\/(fake|node)\//.test(path)) return false;
    return path.startsWith('src/platform/native/') || path === 'src/app/vek_native_platform.ts' || /\.(invoke|setHandler)\(/.test(readFileSync(file, 'utf8'));
  });
}

/** Reads the host-channel methods the app reaches; `overrides` replaces file contents (for tests). */
export function readHostChannelUse(files: readonly string[], overrides: ReadonlyMap<string, string> = new Map()): HostChannelUse {
  const options: ts.CompilerOptions = {
    target: ts.ScriptTarget.ES2022,
    module: ts.ModuleKind.ESNext,
    moduleResolution: ts.ModuleResolutionKind.Bundler,
    jsx: ts.JsxEmit.ReactJSX,
    strict: true,
    skipLibCheck: true,
    resolveJsonModule: true,
    esModuleInterop: true,
    noEmit: true,
    types: [],
  };
  const host = ts.createCompilerHost(options, true);
  const getSourceFile = host.getSourceFile.bind(host);
  const readFile = host.readFile.bind(host);
  const fileExists = host.fileExists.bind(host);
  host.readFile = (name) => overrides.get(resolve(name)) ?? readFile(name);
  host.fileExists = (name) => overrides.has(resolve(name)) || fileExists(name);
  host.getSourceFile = (name, version, onError, shouldCreate) => {
    const override = overrides.get(resolve(name));
    return override !== undefined ? ts.createSourceFile(name, override, version, true) : getSourceFile(name, version, onError, shouldCreate);
  };
  const roots = [...new Set([...files, ...overrides.keys()])];
  const program = ts.createProgram(roots, options, host);
  const checker = program.getTypeChecker();
  const sources = roots.map((file) => program.getSourceFile(file)).filter((file): file is ts.SourceFile => file !== undefined);

  const channels = new Map<string, Set<string>>();
  const untypedModules: string[] = [];
  const unresolved: string[] = [];

  // Every call of a function, for following a parameter back to the fixed names its callers pass.
  const callsOf = (symbol: ts.Symbol): ts.CallExpression[] => {
    const calls: ts.CallExpression[] = [];
    const visit = (node: ts.Node) => {
      if (ts.isCallExpression(node)) {
        const callee = checker.getSymbolAtLocation(node.expression);
        if (callee === symbol) calls.push(node);
      }
      ts.forEachChild(node, visit);
    };
    sources.forEach(visit);
    return calls;
  };
  const fixedStrings = (expression: ts.Expression, depth = 0): string[] | null => {
    const type = checker.getTypeAtLocation(expression);
    const parts = type.isUnion() ? type.types : [type];
    if (parts.every((part) => part.isStringLiteral())) return parts.map((part) => (part as ts.StringLiteralType).value);
    const target = stripExpression(expression);
    if (depth < 3 && ts.isIdentifier(target)) {
      const declaration = checker.getSymbolAtLocation(target)?.valueDeclaration;
      if (declaration && ts.isParameter(declaration) && ts.isFunctionLike(declaration.parent)) {
        const fn = declaration.parent;
        const index = fn.parameters.indexOf(declaration);
        const nameNode = fn.name ?? (ts.isVariableDeclaration(fn.parent) ? fn.parent.name : undefined);
        const symbol = nameNode ? checker.getSymbolAtLocation(nameNode) : undefined;
        if (!symbol) return null;
        const calls = callsOf(symbol);
        if (calls.length === 0) return null;
        const values: string[] = [];
        for (const call of calls) {
          const argument = call.arguments[index];
          const found = argument ? fixedStrings(argument, depth + 1) : null;
          if (!found) return null;
          values.push(...found);
        }
        return values;
      }
    }
    return null;
  };
  const isChannelPort = (expression: ts.Expression): boolean => {
    const type = checker.getNonNullableType(checker.getTypeAtLocation(expression));
    const symbol = type.aliasSymbol ?? type.getSymbol();
    return symbol?.getName() === 'VEKMethodChannelPort' || checker.typeToString(type) === 'VEKMethodChannelPort';
  };

  const visit = (node: ts.Node) => {
    const module = nativeModulesAccess(node);
    if (module !== null && module.startsWith('VEK')) untypedModules.push(`${location(node)}: NativeModules.${module}`);
    if (ts.isCallExpression(node) && ts.isPropertyAccessExpression(node.expression)) {
      const callee = node.expression;
      if (['invoke', 'setHandler'].includes(callee.name.text) && node.arguments.length >= 2 && isChannelPort(callee.expression)) {
        const channelNames = fixedStrings(node.arguments[0]);
        const methods = callee.name.text === 'invoke' ? fixedStrings(node.arguments[1]) : [];
        if (!channelNames || !methods) unresolved.push(`${location(node)}: host channel call without fixed channel and method names`);
        else {
          for (const channel of channelNames) {
            const set = channels.get(channel) ?? new Set<string>();
            for (const method of methods) set.add(method);
            channels.set(channel, set);
          }
        }
      }
    }
    ts.forEachChild(node, visit);
  };
  sources.forEach(visit);
  return { channels, untypedModules, unresolved };
}
