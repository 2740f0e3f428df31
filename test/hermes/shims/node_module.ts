// node:module for the stack parser of Jest's expect: no built-in modules to tell apart.
export const builtinModules: string[] = [];
export default { builtinModules };
