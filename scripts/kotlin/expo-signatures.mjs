// Compiled declarations of expo-modules-core, for compiling the modules
// against. Its sources need React Native's compiled classes, which Maven
// Central does not serve, and code React Native's Gradle build generates; so
// this generates that code the same way (React Native's codegen, the
// BuildConfig classes of both build files), has Signatures.kt write the
// Kotlin of expo-modules-core and of the React Native files it reaches with
// every body replaced by a throw, and compiles that, and the part of its Java
// that this reaches. Built once per version of expo-modules-core and React
// Native and set of the modules' imports, then cached.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { compileExpoJava } from './expo-java.mjs';
import { cacheDir, ensureDir, fileHash, hash, here, jdkTool, kotlinc, root, step } from './tools.mjs';

const require = createRequire(import.meta.url);
const expoDir = path.dirname(require.resolve('expo-modules-core/package.json', { paths: [root] }));
const reactNativeDir = path.dirname(require.resolve('react-native/package.json', { paths: [root] }));
const codegenDir = path.dirname(require.resolve('@react-native/codegen/package.json', { paths: [reactNativeDir] }));
const gradlePluginSources = path.join(
  path.dirname(require.resolve('@react-native/gradle-plugin/package.json', { paths: [reactNativeDir] })),
  'react-native-gradle-plugin', 'src', 'main', 'kotlin', 'com', 'facebook', 'react',
);

const expoJava = path.join(expoDir, 'android', 'src', 'main', 'java');
// Gradle builds expo-modules-core without Compose unless the app asks for it.
const expoKotlinRoots = [expoJava, path.join(expoDir, 'android', 'src', 'withoutCompose')];
const reactNativeJava = path.join(reactNativeDir, 'ReactAndroid', 'src', 'main', 'java');

function run(command, args, what) {
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) throw new Error(`${what} failed`);
}

function kotlinFiles(dir) {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((e) => e.isFile() && e.name.endsWith('.kt'))
    .map((e) => path.join(e.parentPath ?? e.path, e.name))
    .sort();
}

/** A value React Native's Gradle build sets, read from the file that sets it, so an upgrade cannot leave a stale copy here. */
function gradleValue(file, pattern) {
  const value = pattern.exec(readFileSync(file, 'utf8'))?.[1];
  if (!value) throw new Error(`${pattern} not found in ${file}`);
  return value;
}

/** React Native's native module and view manager interfaces, as its Gradle build generates them (into out/java). */
function codegen(out) {
  const task = path.join(gradlePluginSources, 'tasks', 'GenerateCodegenArtifactsTask.kt');
  const script = gradleValue(task, /reactNativeDir\.file\("(scripts\/[\w-]+\.js)"\)/);
  const libraryName = gradleValue(path.join(reactNativeDir, 'ReactAndroid', 'build.gradle.kts'), /libraryName\s*=\s*"(\w+)"/);
  const javaPackage = gradleValue(
    path.join(gradlePluginSources, 'ReactExtension.kt'),
    /codegenJavaPackageName\b[^]*?convention\("([\w.]+)"\)/,
  );
  const schema = path.join(out, 'schema.json');
  run(process.execPath, [path.join(codegenDir, 'lib', 'cli', 'combine', 'combine-js-to-schema-cli.js'),
    '--platform', 'android', '--exclude', 'NativeSampleTurboModule', schema, path.join(reactNativeDir, 'src')], 'React Native codegen (schema)');
  run(process.execPath, [path.join(reactNativeDir, script), '--platform', 'android',
    '--schemaPath', schema, '--outputDir', out, '--libraryName', libraryName, '--javaPackageName', javaPackage],
  'React Native codegen (interfaces)');
}

const JAVA_TYPES = { String: 'String', boolean: 'boolean', int: 'int', long: 'long' };

/**
 * The BuildConfig class the Android Gradle plugin writes for a library: its
 * standard fields (as for a release build) and the build file's buildConfigField lines.
 */
function buildConfig(out, buildFile, versionName) {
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
  const dir = ensureDir(path.join(out, ...namespace.split('.')));
  const body = fields.map(([type, name, value]) => `  public static final ${type} ${name} = ${value};`).join('\n');
  writeFileSync(path.join(dir, 'BuildConfig.java'), `package ${namespace};\n\npublic final class BuildConfig {\n${body}\n}\n`);
}

/** The import lines of the files: what they can reach of Expo and React Native. */
function importsOf(files) {
  const lines = new Set();
  for (const f of files) for (const m of readFileSync(f, 'utf8').matchAll(/^\s*import\s+[\w.*]+/gm)) lines.add(m[0].trim());
  return [...lines].sort();
}

/**
 * The class folders of expo-modules-core's compiled declarations and of its
 * Java that they or `moduleFiles` (the modules' Kotlin) reach. `javaAndroid`
 * is the framework jar javac compiles that Java against.
 */
export function expoSignatures(paths, { moduleFiles, javaAndroid }) {
  const expoVersion = JSON.parse(readFileSync(path.join(expoDir, 'package.json'), 'utf8')).version;
  const reactNativeVersion = JSON.parse(readFileSync(path.join(reactNativeDir, 'package.json'), 'utf8')).version;
  const generator = path.join(here, 'Signatures.kt');
  const code = fileHash(generator, path.join(here, 'expo-signatures.mjs'), path.join(here, 'expo-java.mjs'));
  const key = hash(expoVersion, reactNativeVersion, code, paths.compiler, paths.main, javaAndroid, importsOf(moduleFiles));
  const dir = path.join(cacheDir, `expo-signatures-${key}`);
  const classes = [path.join(dir, 'classes'), path.join(dir, 'java-classes')];
  if (existsSync(path.join(dir, 'done'))) return classes;

  // Earlier builds, for other versions or other imports.
  for (const old of readdirSync(ensureDir(cacheDir)).filter((d) => d.startsWith('expo-signatures-'))) {
    rmSync(path.join(cacheDir, old), { recursive: true, force: true });
  }
  ensureDir(dir);
  const generated = [path.join(dir, 'codegen', 'java'), path.join(dir, 'buildconfig')];
  const tool = path.join(dir, 'tool');
  if (!step('signature tool compile', () => kotlinc(paths.compiler, ['-nowarn', '-classpath', paths.compiler.join(path.delimiter), '-d', tool, generator]))) {
    throw new Error('Signatures.kt did not compile');
  }
  step('React Native codegen', () => {
    codegen(ensureDir(path.join(dir, 'codegen')));
    const configs = ensureDir(generated[1]);
    const expoGradle = path.join(expoDir, 'android', 'build.gradle');
    buildConfig(configs, expoGradle, /versionName\s+"([^"]+)"/.exec(readFileSync(expoGradle, 'utf8'))?.[1] ?? expoVersion);
    buildConfig(configs, path.join(reactNativeDir, 'ReactAndroid', 'build.gradle.kts'), reactNativeVersion);
  });
  const seeds = path.join(dir, 'seeds.txt');
  writeFileSync(seeds, [...expoKotlinRoots.flatMap(kotlinFiles), ...moduleFiles].join('\n'));
  const stubs = path.join(dir, 'stubs');
  const javaRoots = [expoJava, reactNativeJava, ...generated];
  step('signatures', () => run(jdkTool('java'), ['-Xmx1g', '-cp', [tool, ...paths.compiler].join(path.delimiter), 'tovalo.kotlinbuild.SignaturesKt',
    stubs, seeds, ...expoKotlinRoots, reactNativeJava, ...generated], 'Signatures'));
  const compiled = step('signatures compile', () => kotlinc(paths.compiler, [
    // Warnings about the throws replacing the bodies say nothing about the modules.
    '-nowarn', '-module-name', 'expo-modules-core', `-Xjava-source-roots=${javaRoots.join(',')}`,
    '-classpath', paths.main.join(path.delimiter), '-d', classes[0], ...kotlinFiles(stubs),
  ]));
  if (!compiled) throw new Error('the declarations of expo-modules-core did not compile');
  step('expo Java compile', () => compileExpoJava({
    list: path.join(stubs, 'java-sources.txt'), javaRoot: expoJava, sourcepath: javaRoots,
    classpath: [...paths.main.filter((j) => j !== paths.android), classes[0]], android: javaAndroid, out: classes[1],
  }));
  writeFileSync(path.join(dir, 'done'), '');
  return classes;
}
