import { Api } from "../api/Api";

/** A backend whose every reply the test gives by hand, in any order. */
export class HandBackend {
  readonly calls: {
    method: string;
    path: string;
    body: unknown;
    reply: (status: number, body: unknown) => void;
    fail: (error: Error) => void;
  }[] = [];

  readonly #waiters = new Set<() => void>();

  readonly fetch = (input: string, init?: RequestInit): Promise<Response> =>
    new Promise((resolve, reject) => {
      const url = new URL(input);
      this.calls.push({
        method: init?.method ?? "GET",
        path: url.pathname + url.search,
        body: init?.body,
        reply: (status, body) =>
          resolve(new Response(body === undefined ? "" : JSON.stringify(body), { status })),
        fail: reject,
      });
      for (const waiter of [...this.#waiters]) waiter();
    });

  /** Resolves once `count` calls to `path` have come; no clock is involved. */
  arrived(path: string, count: number): Promise<void> {
    return new Promise((resolve) => {
      const check = () => {
        if (this.of(path).length < count) return;
        this.#waiters.delete(check);
        resolve();
      };
      this.#waiters.add(check);
      check();
    });
  }

  /** A client of this backend, for a device whose identifier is already stored. */
  api(): Promise<Api> {
    return Api.open({
      base: "http://backend.test",
      preferences: { get: async () => "AAAAAAAAAAAAAAAAAAAAAAAA", set: async () => {} },
      fetch: this.fetch,
    });
  }

  of(path: string) {
    return this.calls.filter((c) => c.path === path);
  }
}
