/*
 * Runs one table of settings and page addresses through the origin choice, covering the build
 * setting, the page's own origin and the local fallback.
 */
import { expect, it } from "vitest";
import { backendOrigin } from "./origin";

const at = (href: string) => {
  const url = new URL(href);
  return { protocol: url.protocol, hostname: url.hostname, port: url.port, origin: url.origin };
};

// An undefined setting falls back to the build's VITE_BACKEND_ORIGIN, so those rows need it unset;
// "" does not.
it.each([
  [
    "the build setting, trailing slash dropped",
    "https://api.example.org/",
    false,
    at("https://localhost"),
    "https://api.example.org",
  ],
  [
    "the page's origin when the backend served it",
    undefined,
    false,
    at("http://127.0.0.1:8787/x"),
    "http://127.0.0.1:8787",
  ],
  ["the page's origin on a named host", "", false, at("https://halvemo.example/"), "https://halvemo.example"],
  [
    "the local backend inside the packaged app",
    undefined,
    false,
    at("https://localhost/"),
    "http://localhost:8787",
  ],
  ["the local backend from a file", undefined, false, at("file:///app/index.html"), "http://localhost:8787"],
  [
    "the local backend on the dev server",
    undefined,
    true,
    at("http://localhost:5173/"),
    "http://localhost:8787",
  ],
])("%s", (_what, configured, dev, page, expected) => {
  expect(backendOrigin({ configured, dev, page })).toBe(expected);
});
