/*
 * Compares the running Node version with the range that each installed package in the lock file
 * asks for, and lists those that do not accept it.
 */
import { existsSync, readFileSync } from "node:fs";
import { join, resolve } from "node:path";
import semver from "semver";
import { describe, expect, it } from "vitest";

const root = resolve(import.meta.dirname, "../..");

type LockedPackage = { engines?: { node?: string } };

describe("the Node that runs the backend and its tests", () => {
  it("is one that the project and every installed package accept", () => {
    const lock = JSON.parse(readFileSync(join(root, "package-lock.json"), "utf8")) as {
      packages: Record<string, LockedPackage>;
    };
    // The lock file can name optional packages that are not installed on this machine, so entries
    // without a folder are skipped. The empty path is the project itself.
    const refusing = Object.entries(lock.packages)
      .filter(([path]) => existsSync(join(root, path)))
      .flatMap(([path, { engines }]) =>
        engines?.node && !semver.satisfies(process.version, engines.node, { includePrerelease: true })
          ? [`${path || "the project"} wants Node ${engines.node}`]
          : [],
      );
    expect(refusing, `on Node ${process.version}`).toEqual([]);
  });
});
