// The server's routes, one module per kind: the API operations, the catalogue's images, uploads,
// the web build and the test knobs. Each is a fastify plugin registered on the root instance
// (no encapsulation), so the security plugin's hooks guard every route; the server registers
// them in a fixed order (the web build's catch-all last).
export { apiRoutes } from './api';
export { imageRoutes } from './images';
export { knobRoutes, knobHooks } from './testKnobs';
export { syncRoutes } from './sync';
export { uploadRoutes } from './uploads';
export { webRoutes, hasWebBuild, webCacheControl } from './web';
export {
  isUpload,
  onRoot,
  operationOf,
  pathOf,
  plain,
  uploadRoute,
  type ServerContext,
} from './shared';
