/**
 * The address of a file the web export carries: a required sound or font file is its address,
 * a required picture an object with its `uri` (beside its size), as is a picture given by address.
 * Null for anything else.
 */
export function webAssetAddress(source: unknown): string | null {
  if (typeof source === 'string') return source;
  if (source && typeof source === 'object' && 'uri' in source && typeof source.uri === 'string') return source.uri;
  return null;
}
