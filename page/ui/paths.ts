// Paths as the main process gives them (either separator), for the page that has no path module.

/** The folder that holds a file; the path itself when it has no folder part. */
export function parentFolder(filePath: string): string {
  const cut = Math.max(filePath.lastIndexOf('/'), filePath.lastIndexOf('\\'));
  if (cut < 0) return filePath;
  return cut > 0 ? filePath.slice(0, cut) : filePath.slice(0, cut + 1);
}
