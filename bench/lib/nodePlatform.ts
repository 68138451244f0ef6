import Module from 'node:module';

/**
 * The store's code imports platform modules by their bare name (`@/platform/appActivity`), which
 * Metro and jest resolve by platform extension and Node does not. In Node the bench takes the web
 * variant: a desktop process is never suspended like a phone app. Imported before anything else.
 */
type Resolve = (request: string, ...rest: unknown[]) => string;
const mod = Module as unknown as { _resolveFilename: Resolve };
const resolve = mod._resolveFilename;
mod._resolveFilename = function (request: string, ...rest: unknown[]) {
  try {
    return resolve.call(this, request, ...rest);
  } catch (error) {
    if (!request.startsWith('@/platform/')) throw error;
    return resolve.call(this, `${request}.web`, ...rest);
  }
};
