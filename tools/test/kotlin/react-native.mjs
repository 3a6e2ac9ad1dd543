// React Native's Android sources, expo-modules-core's and react-native-webview's
// (as patch-package left them in node_modules), compiled as their Gradle builds
// would: the code those builds generate is generated here the same way (React
// Native's codegen for React Native's and the web view's typed definitions, the
// BuildConfig and R classes), then each library's Kotlin is compiled with its
// Java as source roots, and its Java with javac against that. The compiles run
// in the same JVM as the modules' (tools.mjs), and the result is cached until a
// source file, a class path or this code changes.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { writeAarRClasses, writeRClasses } from './resources.mjs';
import { cacheDir, ensureDir, fileHash, hash, here, partialName, prune, publish, root, step, touch } from './tools.mjs';

const require = createRequire(import.meta.url);
const packageDir = (name, from = root) => path.dirname(require.resolve(`${name}/package.json`, { paths: [from] }));
const reactNativeDir = packageDir('react-native');
const expoDir = packageDir('expo-modules-core');
const webViewDir = packageDir('react-native-webview');
const codegenDir = packageDir('@react-native/codegen', reactNativeDir);
const gradlePluginSources = path.join(
  packageDir('@react-native/gradle-plugin', reactNativeDir), 'react-native-gradle-plugin', 'src', 'main', 'kotlin', 'com', 'facebook', 'react',
);

const reactAndroid = path.join(reactNativeDir, 'ReactAndroid');
const reactNativeJava = path.join(reactAndroid, 'src', 'main', 'java');
// ReactAndroid/build.gradle.kts leaves out its annotation processors.
const reactNativeExcluded = ['com/facebook/react/processing', 'com/facebook/react/module/processing'].map((d) => path.join(reactNativeJava, d));
const expoJava = path.join(expoDir, 'android', 'src', 'main', 'java');
// Gradle builds expo-modules-core without Compose unless the app asks for it.
const expoRoots = [expoJava, path.join(expoDir, 'android', 'src', 'withoutCompose')];
// React Native 0.85 runs the new architecture only: the web view's build picks src/newarch for it.
const webViewRoots = [path.join(webViewDir, 'android', 'src', 'main', 'java'), path.join(webViewDir, 'android', 'src', 'newarch')];

// Robolectric's framework jar, which these compile against, holds hidden APIs
// that the SDK's android.jar leaves out; where that changes what compiles, the
// file is compiled from a copy with the edit shown here. Each edit must still
// find its text, so an upgrade that drops the need shows.
const edits = [{
  root: reactNativeJava,
  file: 'com/facebook/react/views/text/TextLayoutManager.kt',
  // Layout.Alignment's hidden ALIGN_LEFT and ALIGN_RIGHT make this `when` non-exhaustive.
  find: '      Layout.Alignment.ALIGN_CENTER -> Gravity.CENTER_HORIZONTAL\n    }',
  replace: '      Layout.Alignment.ALIGN_CENTER -> Gravity.CENTER_HORIZONTAL\n      else -> Gravity.LEFT\n    }',
}, {
  root: webViewRoots[0],
  file: 'com/reactnativecommunity/webview/RNCWebChromeClient.java',
  // WebChromeClient's hidden public openFileChooser makes this protected method a weaker override.
  find: '    protected void openFileChooser(ValueCallback<Uri> filePathCallback, String acceptType, String capture) {',
  replace: '    public void openFileChooser(ValueCallback<Uri> filePathCallback, String acceptType, String capture) {',
}];
const editedFile = (edit) => path.join(edit.root, edit.file);

function run(command, args, what) {
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) throw new Error(`${what} failed`);
}

function sources(roots, ext, excluded = []) {
  return roots.filter((r) => existsSync(r)).flatMap((dir) => readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((e) => e.isFile() && e.name.endsWith(ext))
    .map((e) => path.join(e.parentPath ?? e.path, e.name))
    .filter((f) => !excluded.some((d) => f.startsWith(d + path.sep))))
    .sort();
}

/** A value React Native's Gradle build sets, read from the file that sets it, so an upgrade cannot leave a stale copy here. */
function gradleValue(file, pattern) {
  const value = pattern.exec(readFileSync(file, 'utf8'))?.[1];
  if (!value) throw new Error(`${pattern} not found in ${file}`);
  return value;
}

/** Native module and view manager interfaces of the typed JavaScript definitions under `jsDir`, as the Gradle plugin generates them (into out/java). */
function codegen(out, { jsDir, libraryName, javaPackage, exclude = [] }) {
  const task = path.join(gradlePluginSources, 'tasks', 'GenerateCodegenArtifactsTask.kt');
  const script = gradleValue(task, /reactNativeDir\.file\("(scripts\/[\w-]+\.js)"\)/);
  const schema = path.join(out, 'schema.json');
  run(process.execPath, [path.join(codegenDir, 'lib', 'cli', 'combine', 'combine-js-to-schema-cli.js'),
    '--platform', 'android', ...exclude.flatMap((e) => ['--exclude', e]), schema, jsDir], `codegen schema of ${libraryName}`);
  run(process.execPath, [path.join(reactNativeDir, script), '--platform', 'android',
    '--schemaPath', schema, '--outputDir', out, '--libraryName', libraryName, '--javaPackageName', javaPackage],
  `codegen of ${libraryName}`);
  return path.join(out, 'java');
}

const JAVA_TYPES = { String: 'String', boolean: 'boolean', int: 'int', long: 'long' };

/**
 * The BuildConfig class the Android Gradle plugin writes for a library: its
 * standard fields (as for a release build), the build file's buildConfigField
 * lines with literal values, and `fields` for those it computes.
 */
function buildConfig(out, buildFile, { versionName, fields: computed = {} }) {
  const text = readFileSync(buildFile, 'utf8');
  const namespace = /namespace\s*=?\s*["']([\w.]+)["']/.exec(text)?.[1];
  if (!namespace) throw new Error(`no namespace in ${buildFile}`);
  const fields = [
    ['boolean', 'DEBUG', 'false'],
    ['String', 'LIBRARY_PACKAGE_NAME', JSON.stringify(namespace)],
    ['String', 'BUILD_TYPE', '"release"'],
  ];
  for (const m of text.matchAll(/buildConfigField\s*\(?\s*"(\w+)"\s*,\s*"(\w+)"\s*,\s*"((?:[^"\\]|\\.)*)"/g)) {
    const value = m[3].replace(/\\"/g, '"').replace(/\$\{versionName\}/g, versionName);
    fields.push([JAVA_TYPES[m[1]] ?? m[1], m[2], value]);
  }
  for (const [name, [type, value]] of Object.entries(computed)) fields.push([type, name, value]);
  const dir = ensureDir(path.join(out, ...namespace.split('.')));
  const body = fields.map(([type, name, value]) => `  public static final ${type} ${name} = ${value};`).join('\n');
  writeFileSync(path.join(dir, 'BuildConfig.java'), `package ${namespace};\n\npublic final class BuildConfig {\n${body}\n}\n`);
  return namespace;
}

const versionOf = (dir) => JSON.parse(readFileSync(path.join(dir, 'package.json'), 'utf8')).version;

/**
 * The cache key of the compiled libraries: the sources their builds read, as
 * node_modules holds them now (a version alone misses a patch changed but not
 * yet applied, or applied after a build), the code that builds them, and the
 * class paths (the Kotlin compiler's among them).
 */
export function libraryKey(paths, dirs = { reactNative: reactNativeDir, expo: expoDir, webView: webViewDir }) {
  const roots = [
    path.join(dirs.reactNative, 'ReactAndroid', 'src', 'main'), path.join(dirs.reactNative, 'src'),
    path.join(dirs.expo, 'android', 'src'),
    path.join(dirs.webView, 'android', 'src'), path.join(dirs.webView, 'src'),
  ];
  const files = sources(roots, '');
  const code = fileHash(...['react-native.mjs', 'resources.mjs', 'tools.mjs', 'Compile.kt'].map((f) => path.join(here, f)));
  return hash(
    ...Object.values(dirs).map(versionOf), code,
    fileHash(...files), files.map((f) => path.relative(path.dirname(dirs.reactNative), f)),
    paths.compiler, paths.main, paths.javacAndroid,
  );
}

/**
 * The compiled libraries, in build order: { name, kotlin, java } class folders
 * each, and `classes`, all of them. `compiles` is what still has to run
 * (kotlinc and javac argument lists for tools.mjs), empty when the cache has
 * them; `finish(built)` ends the build and gives the libraries and classes
 * where later steps read them.
 */
export function reactNativeBuild(paths) {
  const target = path.join(cacheDir, `react-native-${libraryKey(paths)}`);
  const at = (dir) => {
    const libraries = ['react-native', 'expo-modules-core', 'react-native-webview'].map((name) => ({
      name, kotlin: path.join(dir, name, 'kotlin'), java: path.join(dir, name, 'java'),
    }));
    return { libraries, classes: libraries.flatMap((l) => [l.kotlin, l.java]) };
  };
  if (existsSync(path.join(target, 'done'))) {
    touch(target);
    console.log(`React Native's classes: reused from ${target}`);
    return { ...at(target), compiles: [], finish: () => at(target) };
  }

  // Built under a name of its own, for a run of another clone may build the same at once.
  const dir = partialName(target);
  const { libraries, classes } = at(dir);
  console.log(`React Native's classes: compiling, into ${target} for later runs`);
  const gen = ensureDir(path.join(dir, 'generated'));
  const generated = step('React Native codegen, BuildConfig and R', () => {
    const rn = [
      codegen(ensureDir(path.join(gen, 'rn-codegen')), {
        jsDir: path.join(reactNativeDir, 'src'),
        libraryName: gradleValue(path.join(reactAndroid, 'build.gradle.kts'), /libraryName\s*=\s*"(\w+)"/),
        javaPackage: gradleValue(path.join(gradlePluginSources, 'ReactExtension.kt'), /codegenJavaPackageName\b[^]*?convention\("([\w.]+)"\)/),
        exclude: ['NativeSampleTurboModule'],
      }),
    ];
    const webViewCodegen = JSON.parse(readFileSync(path.join(webViewDir, 'package.json'), 'utf8')).codegenConfig;
    const webView = [
      codegen(ensureDir(path.join(gen, 'webview-codegen')), {
        jsDir: path.join(webViewDir, webViewCodegen.jsSrcsDir),
        libraryName: webViewCodegen.name,
        javaPackage: webViewCodegen.android.javaPackageName,
      }),
    ];
    const configs = { rn: path.join(gen, 'rn-config'), expo: path.join(gen, 'expo-config'), webView: path.join(gen, 'webview-config') };
    const rnNamespace = buildConfig(configs.rn, path.join(reactAndroid, 'build.gradle.kts'), { versionName: versionOf(reactNativeDir) });
    const expoGradle = path.join(expoDir, 'android', 'build.gradle');
    buildConfig(configs.expo, expoGradle, { versionName: /versionName\s+"([^"]+)"/.exec(readFileSync(expoGradle, 'utf8'))?.[1] ?? versionOf(expoDir) });
    const webViewNamespace = buildConfig(configs.webView, path.join(webViewDir, 'android', 'build.gradle'), {
      versionName: versionOf(webViewDir), fields: { IS_NEW_ARCHITECTURE_ENABLED: ['boolean', 'true'] },
    });
    const aars = paths.aars;
    writeRClasses(path.join(gen, 'rn-r'), {
      packages: [rnNamespace], resDirs: resFolders(path.join(reactAndroid, 'src', 'main', 'res')), aars,
    });
    writeRClasses(path.join(gen, 'webview-r'), {
      packages: [webViewNamespace], resDirs: [path.join(webViewDir, 'android', 'src', 'main', 'res')], aars,
    });
    const edited = new Map();
    for (const edit of edits) {
      const text = readFileSync(editedFile(edit), 'utf8');
      if (!text.includes(edit.find)) throw new Error(`${edit.file} no longer holds the text this build edits: see \`edits\` in tools/test/kotlin/react-native.mjs`);
      const copy = path.join(gen, 'edited', edit.file);
      ensureDir(path.dirname(copy));
      writeFileSync(copy, text.replace(edit.find, edit.replace));
      edited.set(editedFile(edit), copy);
    }
    writeAarRClasses(path.join(gen, 'aar-r'), aars);
    return {
      edited,
      aarR: path.join(gen, 'aar-r'),
      rn: [...rn, configs.rn, path.join(gen, 'rn-r')],
      expo: [configs.expo],
      webView: [...webView, configs.webView, path.join(gen, 'webview-r')],
    };
  });

  const [rn, expo, webView] = libraries;
  const javaFor = (roots, excluded) => sources(roots, '.java', excluded);
  const compiles = [];
  let classpath = [...paths.main];
  // A file with an edit is compiled from its copy.
  const withEdits = (files) => files.map((f) => generated.edited.get(f) ?? f);
  const library = (lib, moduleName, kotlinRoots, generatedRoots, { excluded = [], kotlinOptions = [] } = {}) => {
    const javaRoots = [...kotlinRoots, ...generatedRoots];
    const kotlin = withEdits(sources(kotlinRoots, '.kt', excluded));
    compiles.push({ name: `${lib.name} Kotlin`, args: [
      '-nowarn', ...kotlinOptions, '-module-name', moduleName, `-Xjava-source-roots=${javaRoots.join(',')}`,
      '-classpath', classpath.join(path.delimiter), '-d', lib.kotlin, ...kotlin,
    ] });
    compiles.push({ name: `${lib.name} Java`, javac: true, args: [
      '-nowarn', '-Xlint:-removal', '-XDsuppressNotes', '-proc:none', '-source', '17', '-target', '17', '-encoding', 'UTF-8',
      '-cp', [...classpath.filter((j) => j !== paths.android), paths.javacAndroid, lib.kotlin].join(path.delimiter),
      '-d', lib.java, ...withEdits(javaFor(javaRoots, excluded)),
    ] });
    classpath = [...classpath, lib.kotlin, lib.java];
  };
  library(rn, 'ReactAndroid', [reactNativeJava], [...generated.rn, generated.aarR],
    // As ReactAndroid/build.gradle.kts compiles it: Java sees the interfaces' default methods.
    { excluded: reactNativeExcluded, kotlinOptions: ['-Xjvm-default=all'] });
  library(expo, 'expo-modules-core', expoRoots, generated.expo);
  library(webView, 'react-native-webview', webViewRoots, generated.webView);
  /** After the compiles: with `built`, the classes move into place (returned); without, they go. */
  const finish = (built) => {
    if (!built) {
      rmSync(dir, { recursive: true, force: true });
      return undefined;
    }
    writeFileSync(path.join(dir, 'done'), '');
    publish(dir, target);
    prune('react-native-', target);
    return at(target);
  };
  return { libraries, classes, compiles, finish };
}

/** The res folders of a library that splits its resources by feature (ReactAndroid's res/<feature>/<type>). */
function resFolders(top) {
  const out = [];
  const walk = (dir) => {
    const subs = readdirSync(dir, { withFileTypes: true }).filter((e) => e.isDirectory());
    if (subs.some((s) => /^(values|layout|drawable|anim|xml|raw|menu|mipmap|color|font)(-|$)/.test(s.name))) out.push(dir);
    else for (const s of subs) walk(path.join(dir, s.name));
  };
  walk(top);
  return out;
}
