// node:tty for the colour probes of Jest's expect: never a terminal.
export const isatty = () => false;
export default { isatty };
