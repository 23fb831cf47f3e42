// The magic comment that has Chromium compile all of a script's functions on the thread that
// downloads it, instead of each on the page's thread when first called. It counts only as the
// file's first line.
export const COMPILE_AHEAD_HINT = '//# allFunctionsCalledOnLoad';
