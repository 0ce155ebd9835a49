// The built page's content security policy, in a meta element at the top of its head: scripts only
// from the app itself and the page's own inline scripts by their hashes, connections and pictures
// only from the app and the backend, photos as data: and blob: addresses. The local backend sends
// the same policy as a header with the page.
import { createHash } from "node:crypto";
import type { Plugin } from "vite";

/** The policy for a page whose inline scripts are `inline`, talking to `backend` (an origin or none). */
export function pagePolicy(inline: readonly string[], backend: string | null): string {
  const hashes = inline.map((script) => `'sha256-${createHash("sha256").update(script).digest("base64")}'`);
  const peer = backend ? ` ${backend}` : "";
  return [
    "default-src 'self'",
    `script-src 'self' ${hashes.join(" ")}`.trimEnd(),
    // The first frame's critical styles and the styles the components insert as they render.
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob:${peer}`,
    `connect-src 'self'${peer}`,
    "font-src 'self' data:",
    "worker-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'none'",
  ].join("; ");
}

/** The text of every inline script of a page, as the browser hashes it. */
export function inlineScripts(html: string): string[] {
  return [...html.matchAll(/<script(?![^>]*\ssrc=)[^>]*>([\s\S]*?)<\/script>/g)].map((found) => found[1]);
}

export function contentSecurityPolicy(backend: string | null): Plugin {
  return {
    name: "halvemo-content-security-policy",
    apply: "build",
    // After the first frame and its inline scripts are in the page.
    enforce: "post",
    transformIndexHtml: {
      order: "post",
      handler(html, context) {
        if (context.path !== "/index.html") return html;
        const policy = pagePolicy(inlineScripts(html), backend);
        const meta = `<meta http-equiv="Content-Security-Policy" content="${policy}" />`;
        // Before anything it governs: right after the character set.
        return html.replace(/(<meta charset="[^"]*"\s*\/?>)/, `$1\n    ${meta}`);
      },
    },
  };
}
