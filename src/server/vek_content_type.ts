// The server's own content-type table: it is not the usual MIME table (".wav" is sent as audio/mpeg).

const TYPES: ReadonlyMap<string, string> = new Map([
  ['.css', 'text/css'],
  ['.js', 'application/javascript'],
  ['.html', 'text/html'],
  ['.mp3', 'audio/mpeg'],
  ['.wav', 'audio/mpeg'],
  ['.mp4', 'video/mp4'],
  ['.avi', 'video/mp4'],
  ['.mov', 'video/mp4'],
]);

export const VEK_DEFAULT_CONTENT_TYPE = 'application/octet-stream';

/** The extension of a name's last segment, dot included, or the empty text when it has none (a leading dot does not count). */
export function fileExtension(name: string): string {
  const last = name.slice(name.lastIndexOf('/') + 1);
  const dot = last.lastIndexOf('.');
  return dot > 0 ? last.slice(dot) : '';
}

/**
 * The content type of a file by its extension. Static assets compare the extension as it is (X.CSS is
 * application/octet-stream); uploaded files fold it to lower case first.
 */
export function contentTypeFor(name: string, options: { foldCase: boolean }): string {
  const extension = options.foldCase ? fileExtension(name).toLowerCase() : fileExtension(name);
  return TYPES.get(extension) ?? VEK_DEFAULT_CONTENT_TYPE;
}
