export { Endpoints } from '../../../../contract/endpoints';

/** Fills `{name}` placeholders of a path; values are URL-encoded so that no value can add or change query parameters. */
export function fillPath(path: string, values: Record<string, string | number>): string {
  return path.replace(/\{(\w+)\}/g, (whole, name: string) => (name in values ? encodeURIComponent(String(values[name])) : whole));
}
