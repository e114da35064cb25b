/** Takes the bare `--flag`s out of `args`: the options left are `--name value` pairs. */
export function takeFlags<F extends string>(
  args: string[],
  flags: readonly F[],
): { rest: string[]; given: Set<F> } {
  const given = new Set<F>();
  const rest: string[] = [];
  for (const arg of args) {
    const name = arg.replace(/^--/, '') as F;
    if (arg.startsWith('--') && flags.includes(name)) given.add(name);
    else rest.push(arg);
  }
  return { rest, given };
}
