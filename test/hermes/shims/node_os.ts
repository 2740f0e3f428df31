// node:os for the Hermes tests (and the colour probes of Jest's expect).
export const EOL = '\n';
export const tmpdir = () => '/tmp';
export const homedir = () => '/data/user/0/app.vesk';
export const platform = () => 'android';
export const release = () => '';
export default { EOL, tmpdir, homedir, platform, release };
