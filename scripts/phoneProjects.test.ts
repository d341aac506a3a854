/*
 * Checks the Android and iOS projects in two ways. The first suite reads their manifest, property
 * list, Gradle and Xcode files as text and compares them with fixed values and with the Capacitor
 * configuration. The second copies both projects into a temporary folder and runs the Capacitor
 * CLI's sync there, so the working tree stays untouched. The manifest and the property list are
 * read while the module loads, so if either is absent no test here runs at all.
 */
import { execFileSync } from 'node:child_process';
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import config from '../capacitor.config';

const root = join(import.meta.dirname, '..');
const read = (path: string) => readFileSync(join(root, path), 'utf8');

const manifest = read('android/app/src/main/AndroidManifest.xml');
const plist = read('ios/App/App/Info.plist');

/** The value element that follows a key in a property list (good enough for the flat keys checked here). */
function plistValueAfter(key: string): string {
  const at = plist.indexOf(`<key>${key}</key>`);
  expect(at, `${key} in Info.plist`).toBeGreaterThan(-1);
  // The 11 covers the opening and closing key tags, 5 and 6 characters, so the rest starts right
  // behind the closing tag.
  const rest = plist.slice(at + key.length + 11);
  // Anchored at the start: a key followed by another kind of value, such as a boolean, gives null
  // instead of a string that belongs to a later key.
  const value = /^\s*(<string>[^<]*<\/string>|<array>[\s\S]*?<\/array>)/.exec(rest);
  expect(value, `a value for ${key}`).not.toBeNull();
  return value?.[1] ?? '';
}

describe('the native phone projects', () => {
  it('register the sign-in deep link on Android as a browsable view of dizezuveriri://oauth-success', () => {
    const filters = [...manifest.matchAll(/<intent-filter[^>]*>([\s\S]*?)<\/intent-filter>/g)].map((m) => m[1] ?? '');
    // Picks one filter body by its scheme, so the parts below must all sit in that same filter;
    // spread over two filters they would not pass.
    const deepLink = filters.find((body) => body.includes('android:scheme="dizezuveriri"'));
    expect(deepLink).toBeDefined();
    for (const part of [
      'android.intent.action.VIEW',
      'android.intent.category.DEFAULT',
      'android.intent.category.BROWSABLE',
      'android:host="oauth-success"',
    ]) {
      expect(deepLink).toContain(part);
    }
    // the filter sits on the main activity, which is single-task so the link reaches the running app
    const activity = /<activity[\s\S]*?<\/activity>/.exec(manifest)?.[0] ?? '';
    // Only the first activity element is matched, so these checks fail if another activity is
    // declared ahead of the main one.
    expect(activity).toContain('android:name=".MainActivity"');
    expect(activity).toContain('android:launchMode="singleTask"');
    expect(activity).toContain('android:scheme="dizezuveriri"');
  });

  it('register the sign-in deep link on iOS', () => {
    expect(plistValueAfter('CFBundleURLSchemes')).toMatch(/<string>dizezuveriri<\/string>/);
  });

  it('ask for the camera with a reason, for the QR scanner', () => {
    expect(manifest).toContain('<uses-permission android:name="android.permission.CAMERA" />');
    expect(plistValueAfter('NSCameraUsageDescription')).toMatch(/<string>[^<]*QR code[^<]*<\/string>/);
  });

  it('agree with the app configuration on the app id and name', () => {
    const gradle = read('android/app/build.gradle');
    expect(gradle).toContain(`applicationId "${config.appId}"`);
    const strings = read('android/app/src/main/res/values/strings.xml');
    expect(strings).toContain(`<string name="app_name">${config.appName}</string>`);
    expect(strings).toContain(`<string name="package_name">${config.appId}</string>`);
    const pbx = read('ios/App/App.xcodeproj/project.pbxproj');
    const ids = [...pbx.matchAll(/PRODUCT_BUNDLE_IDENTIFIER = ([^;]+);/g)].map((m) => m[1]);
    expect(ids.length).toBeGreaterThan(0);
    // The project file can repeat the id for several build configurations; compared as a set, one
    // differing occurrence is enough to fail.
    expect(new Set(ids)).toEqual(new Set([config.appId]));
    expect(plistValueAfter('CFBundleDisplayName')).toBe(`<string>${config.appName}</string>`);
  });

  it('target the oldest systems the built client runs on', () => {
    // The build's language level is Safari 16.4, and the client calls Object.hasOwn and Array.prototype.at
    // (iOS 15.4); Android's web view is updated apart from the system, so only Capacitor's own floor holds there.
    const pbx = read('ios/App/App.xcodeproj/project.pbxproj');
    const targets = new Set([...pbx.matchAll(/IPHONEOS_DEPLOYMENT_TARGET = ([\d.]+);/g)].map((m) => m[1]));
    expect(targets).toEqual(new Set(['16.4']));
    expect(read('ios/App/Podfile')).toMatch(/^platform :ios, '16\.4'$/m);
    // The word boundary keeps a longer number such as 240 from passing as 24.
    expect(read('android/variables.gradle')).toMatch(/minSdkVersion = 24\b/);
  });
});

describe('syncing the built client into the native projects', () => {
  const work = mkdtempSync(join(tmpdir(), 'tovin-cap-'));
  afterAll(() => rmSync(work, { recursive: true, force: true }));

  it('copies the web build and lists every phone plugin, without an SDK', () => {
    for (const entry of ['capacitor.config.ts', 'package.json', 'android', 'ios']) {
      cpSync(join(root, entry), join(work, entry), { recursive: true });
    }
    // Linked rather than copied, so the CLI finds the plugin packages from the copy without
    // duplicating the whole folder.
    symlinkSync(join(root, 'node_modules'), join(work, 'node_modules'), 'dir');
    mkdirSync(join(work, 'dist'));
    // A page with a recognisable title takes the place of a real build, so the test can run
    // without building the client first.
    writeFileSync(join(work, 'dist', 'index.html'), '<!doctype html><title>sync check</title>');

    // The working directory makes sync write into the copy. A non-zero exit makes execFileSync
    // throw, which fails the test.
    execFileSync(process.execPath, [join(root, 'node_modules/@capacitor/cli/bin/capacitor'), 'sync'], {
      cwd: work,
      stdio: 'pipe',
      env: { ...process.env, CI: '1' },
    });

    for (const copied of ['android/app/src/main/assets/public/index.html', 'ios/App/App/public/index.html']) {
      expect(readFileSync(join(work, copied), 'utf8')).toContain('sync check');
    }
    const plugins = JSON.parse(readFileSync(join(work, 'android/app/src/main/assets/capacitor.plugins.json'), 'utf8')) as {
      pkg: string;
    }[];
    const wanted = Object.keys((JSON.parse(read('package.json')) as { dependencies: Record<string, string> }).dependencies)
      .filter((name) => name.startsWith('@capacitor/') || name.includes('capacitor-'))
      .filter((name) => name !== '@capacitor/core');
    // A subset check: a dependency absent from the synced list fails, while an extra plugin in
    // that list passes.
    expect(plugins.map((p) => p.pkg).sort()).toEqual(expect.arrayContaining(wanted));
  }, 60_000);
});
