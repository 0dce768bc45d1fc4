// How the bridge learns the path of a file the page holds: the page alone never knows it.
// The bridge shows the file object to the window's debugging protocol in a console line
// with this marker and a fresh token, then asks the shell for the path under that token.

/** First argument of the console line that carries the file object. */
export const FILE_MARKER = '\u0000brisendo-file';
/** The shell's own channel; no handler of the program answers it. */
export const PATH_OF_CHANNEL = 'shell:path-of';
