// Filled by the build with the files of www/ (path to base64). Empty here, so
// a server run from source, and the page's copy of it, serve no files.
export const ASSETS: Record<string, string> = {};
