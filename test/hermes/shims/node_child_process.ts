// node:child_process for the Hermes tests: a phone runs no other programs, so a test that calls on
// one (zip, unzip, python, bzip2 as the reference) stops with this error, which the runner counts
// as skipped for that reason rather than failed.
export class NeedsOutsideProgram extends Error {
  constructor(call: string) {
    super(`${call}: no other programs run under Hermes`);
    this.name = 'NeedsOutsideProgram';
  }
}

const unavailable = (name: string) => () => {
  throw new NeedsOutsideProgram(name);
};
export const execFileSync = unavailable('execFileSync');
export const execSync = unavailable('execSync');
export const spawnSync = unavailable('spawnSync');
export const spawn = unavailable('spawn');
export const fork = unavailable('fork');
export default { execFileSync, execSync, spawnSync, spawn, fork };
