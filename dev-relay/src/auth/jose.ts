import type * as Jose from 'jose';

// jose ships only ES modules and the relay's Jest project does not transform node_modules, so a
// plain import fails there. Node's own require (which loads ES modules since Node 20.19) works
// under both tsx and Jest; Jest's module registry would intercept a bare require.
const nodeModule = process.getBuiltinModule('node:module');

export const jose = nodeModule.createRequire(__filename)('jose') as typeof Jose;
