/** What a chosen file is, by its media type and name; only the screens that take files ask. */
import type { ChosenFile } from './files';

/** A chosen file's media type, lower-case, without parameters; "" when unknown. */
export function mediaTypeOf(file: ChosenFile): string {
  return file.type.split(';')[0]!.trim().toLowerCase();
}

/**
 * Whether a file matches an "accept" list such as "image/png,image/jpeg" or "audio/*,.wav": exact types,
 * a type family with "/*", or a name ending. An empty list accepts everything.
 */
export function acceptsFile(accept: string, file: ChosenFile): boolean {
  const rules = accept
    .split(',')
    .map((rule) => rule.trim().toLowerCase())
    .filter((rule) => rule !== '');
  if (rules.length === 0) return true;
  const type = mediaTypeOf(file);
  const name = file.name.toLowerCase();
  return rules.some((rule) => {
    if (rule.startsWith('.')) return name.endsWith(rule);
    if (rule.endsWith('/*')) return type.startsWith(rule.slice(0, -1));
    return type === rule;
  });
}
