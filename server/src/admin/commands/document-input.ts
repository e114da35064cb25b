import { readFile } from 'node:fs/promises';
import { AdminInputError } from '../command';

/** The text of `--text`, or of the UTF-8 file named by `--file`; exactly one of them. */
export async function bodyText(options: { text?: string; file?: string }): Promise<string> {
  if ((options.text === undefined) === (options.file === undefined)) {
    throw new AdminInputError('give the text with either --text or --file');
  }
  const body =
    options.text ??
    (await readFile(options.file!, 'utf8').catch(() => {
      throw new AdminInputError(`cannot read ${options.file}`);
    }));
  if (!body.trim()) throw new AdminInputError('the text is empty');
  return body;
}

/** A positive whole number given to `--name`, or undefined when the option was not given. */
export function idOption(name: string, value: string | undefined): number | undefined {
  if (value === undefined) return undefined;
  if (!/^[1-9]\d{0,9}$/.test(value)) throw new AdminInputError(`--${name} must be a positive whole number`);
  return Number(value);
}

export function titleOption(title: string): string {
  if (!title.trim()) throw new AdminInputError('--title is empty');
  return title.trim();
}
