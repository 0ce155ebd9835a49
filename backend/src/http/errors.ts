import type { FastifyPluginCallback, FastifyReply, FastifyServerOptions } from "fastify";
import fp from "fastify-plugin";
import { HttpError } from "./httpError";

type FastifyFault = { code?: string; message?: string; statusCode?: number };

const serverFault = "Something went wrong on the server. Try again.";

function readableError(error: FastifyFault): string {
  switch (error.code) {
    case "FST_ERR_CTP_INVALID_MEDIA_TYPE":
      return "This kind of request body is not accepted here.";
    case "FST_ERR_CTP_BODY_TOO_LARGE":
      return "The request is too large.";
    case "FST_ERR_CTP_EMPTY_JSON_BODY":
    case "FST_ERR_CTP_INVALID_JSON_BODY":
      return "The request body is not valid JSON.";
    case "FST_ERR_VALIDATION":
      return `The request is not valid: ${error.message ?? ""}`.trim();
    default: {
      const text = error.message?.trim() || "The request could not be handled.";
      return text.charAt(0).toUpperCase() + text.slice(1);
    }
  }
}

/** Faults Fastify meets before any route, such as an address it cannot parse. */
export const frameworkErrors: NonNullable<FastifyServerOptions["frameworkErrors"]> = (
  error,
  _request,
  raw,
) => {
  const reply = raw as unknown as FastifyReply;
  const bad = (error as { code?: string }).code === "FST_ERR_BAD_URL";
  reply.status(bad ? 400 : 500).send({ detail: bad ? "This address is not valid." : serverFault });
};

/** Every error reply as `{"detail": text}`; a fault of the server's own is logged and not shown. */
const errorsPlugin: FastifyPluginCallback = (app, _options, done) => {
  // Start and verdict take no body; an empty one sent as JSON is not a fault.
  app.addContentTypeParser("application/json", { parseAs: "string" }, (_request, body, parsed) => {
    const text = String(body);
    if (text.trim() === "") return parsed(null, undefined);
    try {
      parsed(null, JSON.parse(text));
    } catch {
      parsed(new HttpError(400, "The request body is not valid JSON."), undefined);
    }
  });
  app.setErrorHandler((error: FastifyFault, request, reply) => {
    if (error instanceof HttpError) return reply.status(error.statusCode).send({ detail: error.detail });
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) return reply.status(status).send({ detail: readableError(error) });
    request.log.error(error);
    return reply.status(500).send({ detail: serverFault });
  });
  done();
};

export const errors = fp(errorsPlugin, { name: "errors" });
