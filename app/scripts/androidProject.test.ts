/*
 * Reads the Android project's manifest, resources, icons and Gradle settings straight from disk
 * and checks them against what the app relies on, without building anything. The manifest is
 * parsed once while the module loads, so a missing or malformed one fails before any test runs.
 * The other files are read inside the test that needs them. Parsing uses the global DOMParser, so
 * the tests need an environment with a DOM.
 */
import { existsSync, readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, resolve } from "node:path";
import { describe, expect, it } from "vitest";

const main = resolve(import.meta.dirname, "../android/app/src/main");
const android = "http://schemas.android.com/apk/res/android";

/**
 * A relative path is taken from `main`; an absolute one, as resourceFile returns, replaces it in
 * `resolve`. DOMParser reports malformed XML as a `parsererror` element instead of throwing, so
 * without this check a broken file would look like one with no matching elements.
 */
function xml(path: string): Document {
  const doc = new DOMParser().parseFromString(readFileSync(resolve(main, path), "utf8"), "application/xml");
  expect(doc.querySelector("parsererror"), path).toBeNull();
  return doc;
}

/**
 * Looks the attribute up by namespace, so the prefix the file uses does not matter. A missing
 * element and a missing attribute both give null.
 */
const attr = (element: Element | null | undefined, name: string) =>
  element?.getAttributeNS(android, name) ?? null;

/** A resource reference such as "@xml/backup_rules" as the file it names. */
function resourceFile(reference: string | null, folder = reference?.slice(1).split("/")[0]): string {
  const [, name] = (reference ?? "").split("/");
  return resolve(main, "res", folder ?? "", `${name}.xml`);
}

/** The preferences file on the phone: the Capacitor preferences plug-in's group name. */
function preferencesFile(): string {
  const require = createRequire(import.meta.url);
  const plugin = dirname(require.resolve("@capacitor/preferences/package.json"));
  // The name is taken from the installed plug-in's Java source, so the expected path follows the
  // plug-in if an upgrade changes its group.
  const source = readFileSync(
    resolve(
      plugin,
      "android/src/main/java/com/capacitorjs/plugins/preferences/PreferencesConfiguration.java",
    ),
    "utf8",
  );
  const group = /DEFAULTS\.group = "([^"]+)"/.exec(source)?.[1];
  // Stops here when the pattern no longer matches; otherwise the backup rules would be compared
  // with "undefined.xml".
  expect(group, "the plug-in's preferences group").toBeTruthy();
  return `${group}.xml`;
}

/** The size of a PNG file, from its header. */
function pngSize(path: string): [number, number] {
  const bytes = readFileSync(path);
  // A PNG opens with an 8-byte signature, then the IHDR chunk's 4-byte length and 4-byte type, so
  // the width starts at byte 16 and the height at byte 20, both big-endian.
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

const manifest = xml("AndroidManifest.xml");
const application = manifest.querySelector("application");

describe("the Android project", () => {
  it("asks for the network, the camera, notifications and, on older phones only, storage; nothing more", () => {
    const permissions = [...manifest.querySelectorAll("uses-permission")].map((p) => [
      attr(p, "name"),
      attr(p, "maxSdkVersion"),
    ]);
    // Compared in document order, so moving an entry fails as well as adding one. Null means the
    // permission has no upper SDK limit.
    expect(permissions).toEqual([
      ["android.permission.INTERNET", null],
      ["android.permission.CAMERA", null],
      ["android.permission.READ_EXTERNAL_STORAGE", "32"],
      ["android.permission.POST_NOTIFICATIONS", null],
      ["android.permission.SCHEDULE_EXACT_ALARM", null],
    ]);
    // The reminders' plug-in would add exact alarms, a permission the app does without.
    const exact = [...manifest.querySelectorAll("uses-permission")].find(
      (p) => attr(p, "name") === "android.permission.SCHEDULE_EXACT_ALARM",
    );
    // This marker makes the manifest merger drop the permission, so its entry in the list above is
    // a removal, not a request.
    expect(exact?.getAttributeNS("http://schemas.android.com/tools", "node")).toBe("remove");
    const camera = manifest.querySelector("uses-feature");
    // Only the first `uses-feature` is looked at. With "false", devices without a camera can still
    // install the app.
    expect([attr(camera, "name"), attr(camera, "required")]).toEqual(["android.hardware.camera", "false"]);
    expect(attr(application, "usesCleartextTraffic")).toBe("false");
  });

  it("names itself Halvemo, explains each permission and carries its icon at every density", () => {
    const strings = new Map(
      [...xml("res/values/strings.xml").querySelectorAll("string")].map((s) => [
        s.getAttribute("name"),
        s.textContent,
      ]),
    );
    expect(attr(application, "label")).toBe("@string/app_name");
    expect(strings.get("app_name")).toBe("Halvemo");
    expect(strings.get("permission_camera")).toMatch(/camera/);
    expect(strings.get("permission_photos")).toMatch(/gallery/);
    expect(strings.get("permission_notifications")).toMatch(/reminder/);

    expect([attr(application, "icon"), attr(application, "roundIcon")]).toEqual([
      "@mipmap/ic_launcher",
      "@mipmap/ic_launcher_round",
    ]);
    for (const [density, scale] of [
      ["mdpi", 1],
      ["hdpi", 1.5],
      ["xhdpi", 2],
      ["xxhdpi", 3],
      ["xxxhdpi", 4],
    ] as const) {
      const dir = resolve(main, `res/mipmap-${density}`);
      // For hdpi the launcher icons are 48 × 1.5 = 72 pixels a side and the foreground 108 × 1.5 =
      // 162.
      expect(pngSize(resolve(dir, "ic_launcher.png"))).toEqual([48 * scale, 48 * scale]);
      expect(pngSize(resolve(dir, "ic_launcher_round.png"))).toEqual([48 * scale, 48 * scale]);
      expect(pngSize(resolve(dir, "ic_launcher_foreground.png"))).toEqual([108 * scale, 108 * scale]);
    }
    const colours = xml("res/values/ic_launcher_background.xml");
    // The same colour as `page` in androidIcons.ts; change both together. The comparison is on
    // text, so the case of the letters counts.
    expect(colours.querySelector('color[name="ic_launcher_background"]')?.textContent).toBe("#FBF6F1");
  });

  it("carries every Capacitor plug-in the app uses, all on the core's major version", () => {
    const app = JSON.parse(readFileSync(resolve(import.meta.dirname, "../package.json"), "utf8")) as {
      dependencies: Record<string, string>;
    };
    const require = createRequire(import.meta.url);
    const major = (name: string) =>
      (
        JSON.parse(readFileSync(require.resolve(`${name}/package.json`), "utf8")) as { version: string }
      ).version.split(".")[0];
    const capacitor = Object.keys(app.dependencies).filter((name) => name.startsWith("@capacitor/"));
    expect(capacitor).toContain("@capacitor/local-notifications");
    for (const name of capacitor) expect(major(name), name).toBe(major("@capacitor/core"));

    const settings = readFileSync(resolve(main, "../../../capacitor.settings.gradle"), "utf8");
    const plugins = capacitor.filter((name) => !["@capacitor/core", "@capacitor/android"].includes(name));
    for (const name of plugins) expect(settings, name).toContain(`node_modules/${name}/android`);
  });

  it("keeps the device identifier out of cloud backups and lets it move to a new phone", () => {
    const prefs = preferencesFile();
    // Gives each matching rule as domain, path and flags, in document order, with null for an
    // absent attribute.
    const rule = (doc: Document, selector: string) =>
      [...doc.querySelectorAll(selector)].map((r) => [
        r.getAttribute("domain"),
        r.getAttribute("path"),
        r.getAttribute("requireFlags"),
      ]);

    expect(attr(application, "allowBackup")).toBe("true");
    // Android 12 and later.
    const extraction = resourceFile(attr(application, "dataExtractionRules"));
    expect(existsSync(extraction)).toBe(true);
    const rules = xml(extraction);
    expect(rule(rules, "cloud-backup > exclude")).toEqual([["sharedpref", prefs, null]]);
    // A single include would turn the backup into a list of only what is named, so the section has
    // to work by exclusion alone.
    expect(rule(rules, "cloud-backup > include")).toEqual([]);
    expect(rule(rules, "device-transfer > exclude")).toEqual([]);
    // Here the include does limit the transfer: the preferences file moves and nothing else does.
    expect(rule(rules, "device-transfer > include")).toEqual([["sharedpref", prefs, null]]);

    // Android 9 to 11 tell a transfer from a backup by its flags; 7 and 8 cannot, so there it stays out.
    const full = attr(application, "fullBackupContent");
    // The manifest names one resource, and Android takes the xml-v28 variant from API 28 on, the
    // plain folder below that.
    const fromNine = xml(resourceFile(full, "xml-v28"));
    expect(rule(fromNine, "include")).toEqual([["sharedpref", prefs, "deviceToDeviceTransfer"]]);
    expect(rule(fromNine, "exclude")).toEqual([]);
    const older = xml(resourceFile(full));
    expect(rule(older, "include")).toEqual([]);
    expect(rule(older, "exclude")).toEqual([["sharedpref", prefs, null]]);
  });
});
